/*
 * Draws the quick replies it is given as a scrolling list under a header with a close button. It
 * keeps no state and filters nothing: the parent supplies the replies and the highlighted
 * position, and a press comes back to it through onPick or onClose.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import type { QuickReply } from '@/features/settings/models';

/** The quick replies offered while the text starts with "/" (or after "Respuestas rápidas"). */
export function ComposerQuickReplies({
  replies,
  highlighted = -1,
  onPick,
  onClose,
}: {
  /**
   * highlighted is a position in this list, not a reply's id, so it has to be worked out again
   * when the list changes.
   */
  readonly replies: readonly QuickReply[];
  /** The one Enter sends (the arrow keys move it), marked as selected (the current one on the web). */
  readonly highlighted?: number;
  /**
   * Gets the whole reply, so its documents are at hand as well as its text.
   */
  readonly onPick: (reply: QuickReply) => void;
  readonly onClose: () => void;
}) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  // With three replies and highlighted 1, the second row gets the colour and the selected state;
  // the default -1 matches no row. Taps are set to persist because the keyboard is often up here:
  // without that, the first tap on a row would only close the keyboard instead of picking the
  // reply.
  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.surfaceContainerLow }]}
      testID="quick-replies"
    >
      <View style={styles.header}>
        <Icon source="lightning-bolt" size={16} color={theme.colors.primary} />
        <Text variant="labelLarge" style={styles.grow}>
          Respuestas rápidas
        </Text>
        <IconButton icon="close" size={18} onPress={onClose} accessibilityLabel="Cerrar respuestas rápidas" />
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {replies.map((r, i) => (
          <TouchableRipple
            key={r.id}
            onPress={() => onPick(r)}
            accessibilityRole="button"
            accessibilityLabel={`/${r.shortcut}`}
            accessibilityState={{ selected: i === highlighted }}
            // A button may not carry aria-selected; the one pointed at is the current one.
            aria-current={i === highlighted ? 'true' : undefined}
            style={i === highlighted ? { backgroundColor: theme.colors.secondaryContainer } : undefined}
            testID={`quick-reply-${r.id}`}
          >
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text style={{ color: theme.colors.primary, fontWeight: '700' }}>{`/${r.shortcut}`}</Text>
                <Text numberOfLines={2} style={{ color: muted }}>
                  {r.text}
                </Text>
              </View>
              {r.documents.length > 0 ? <Icon source="paperclip" size={18} color={muted} /> : null}
            </View>
          </TouchableRipple>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The list grows with its rows up to a height of 240 and scrolls beyond it. The panel hides its
 * overflow so that a highlighted row does not stick out of the rounded corners.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  panel: { borderRadius: 12, marginHorizontal: 4, marginBottom: 6, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  list: { maxHeight: 240 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
});
