/*
 * Shows the message being answered on one line, with a thumbnail where it has a picture. It keeps
 * no state: the close button calls onCancel, and the parent has to stop rendering it.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { typeLabel } from '@/features/messages/models';

import type { Message } from '../models';

/** The message being answered, above the field, with the way to drop it. */
export function ComposerReplyTarget({
  message,
  onCancel,
}: {
  readonly message: Message;
  readonly onCancel: () => void;
}) {
  const theme = useAppTheme();
  // An image without a URL counts as having no picture. So an image with a URL and no body shows
  // the thumbnail alone, one with neither shows its type's label, and a body is shown whenever
  // there is one.
  const picture = message.type === 'image' && message.mediaUrl ? message.mediaUrl : null;
  return (
    <View
      style={[styles.reply, { backgroundColor: theme.colors.surfaceContainerHigh }]}
      testID="reply-target"
    >
      <Icon source="reply" size={18} color={theme.colors.primary} />
      {picture ? (
        <Image accessibilityLabel="" source={{ uri: picture }} style={styles.thumb} contentFit="cover" />
      ) : null}
      <Text numberOfLines={1} style={[styles.grow, { color: theme.colors.onSurfaceVariant }]}>
        {message.body ? message.body : picture ? '' : typeLabel(message.type)}
      </Text>
      <IconButton icon="close" size={18} onPress={onCancel} accessibilityLabel="Cancelar respuesta" />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingLeft: 10,
    marginHorizontal: 4,
    marginBottom: 4,
  },
  thumb: { width: 32, height: 32, borderRadius: 6 },
});
