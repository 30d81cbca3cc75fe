/*
 * Draws two bars for the bottom of a conversation: one to take it, one to reopen it with a
 * template once its window has closed. Neither changes the conversation or decides when it is
 * shown; they pass the press or the chosen template to their parent through callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { Spinner } from '@/core/widgets/spinner';

import type { ConversationApi } from '../api';
import type { WhatsappTemplate } from '../templates';
import { showTemplateSheet, TEMPLATE_ICON } from './sheets';

/** "Tomar conversación": the signed-in agent takes the conversation. */
export function TakeConversationBar({ onTake, busy }: { onTake: () => void; busy: boolean }) {
  // While busy the button is disabled and its icon becomes a spinner, so another press cannot call
  // onTake until the parent clears busy.
  const theme = useAppTheme();
  // Added to the bar's own 8 so the button stays clear of the system area at the bottom edge: an
  // inset of 34 gives a padding of 42.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 8, backgroundColor: theme.colors.surface }]}>
      <Button
        mode="contained"
        onPress={onTake}
        disabled={busy}
        icon={
          busy ? () => <Spinner size={16} color={theme.colors.onSurfaceDisabled} /> : 'account-arrow-left'
        }
        style={theme.components.filledButton.style}
        labelStyle={theme.components.filledButton.labelStyle}
        testID="take-conversation"
      >
        Tomar conversación
      </Button>
    </View>
  );
}

/** The WhatsApp window has closed: only an approved template can reopen it. */
export function WindowClosedBar({
  contactId,
  api,
  onTemplate,
}: {
  contactId: number;
  /**
   * Narrowed to the one method the sheet needs, so a caller can pass an object with getTemplates
   * alone.
   */
  api: Pick<ConversationApi, 'getTemplates'>;
  onTemplate: (template: WhatsappTemplate) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const choose = async () => {
    const template = await showTemplateSheet(api, contactId);
    // Leaving the sheet without a template ends here, and the parent is not told.
    if (template) onTemplate(template);
  };
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom + 8, backgroundColor: theme.colors.surface }]}
      testID="window-closed-bar"
    >
      <Text style={[styles.closedText, { color: theme.colors.onSurfaceVariant }]}>
        La ventana de 24 horas expiró. Envía una plantilla para reabrir la conversación.
      </Text>
      <Button
        mode="outlined"
        icon={TEMPLATE_ICON}
        onPress={() => void choose()}
        textColor={theme.colors.primaryOnSurface}
        style={theme.components.outlinedButton.style}
        testID="choose-template"
      >
        Elegir plantilla
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  closedText: { textAlign: 'center', fontSize: 13 },
});
