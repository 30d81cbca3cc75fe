/*
 * Draws the composer bar of a conversation and turns what is typed into one `send` call. The text
 * is local state, while `sending` and the message being answered come in as props, so the parent
 * decides both. The send button and the keyboard's submit key share one path: trim the text, empty
 * the field, end the reply, then wait for `send` and show its rejection in a snack bar.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '@/core/api/api-client';
import { useAppTheme } from '@/core/theme';
import { showAppSnackBar } from '@/core/widgets/common';
import { typeLabel } from '@/features/messages/models';

import type { Message } from '../models';

/**
 * What the conversation screen hands to the composer in its bottom bar: the contact, the
 * value's `sending`, the message being answered and the way to stop answering it.
 */
export type ComposerProps = {
  readonly contactId: number;
  /**
   * While true, `submit` returns early and the send button is disabled; text already typed stays
   * in the field.
   */
  readonly sending: boolean;
  readonly replyTo: Message | null;
  readonly onCancelReply: () => void;
  /**
   * May reject: `submit` catches the error and shows it through `errorMessage`.
   */
  readonly send: (text: string, options: { replyTo?: Message | null }) => Promise<void>;
};

/** A one-line text field that sends plain text (and replies) through the conversation. */
export function PlainComposer({ sending, replyTo, onCancelReply, send }: ComposerProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const submit = async () => {
    const body = text.trim();
    // The button is disabled in these same cases, but the keyboard's submit key also lands here,
    // so the check can't be left to the button.
    if (body === '' || sending) return;
    setText('');
    // The quoted message is the one from this render's props, so ending the reply on the next line
    // doesn't take it away from the `send` below.
    const quote = replyTo;
    onCancelReply();
    try {
      await send(body, { replyTo: quote });
    } catch (e) {
      showAppSnackBar(errorMessage(e), true);
    }
  };
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 6, backgroundColor: theme.colors.surface }]}>
      {replyTo ? (
        <View
          style={[styles.reply, { backgroundColor: theme.colors.surfaceContainerHigh }]}
          testID="reply-target"
        >
          <Text numberOfLines={1} style={[styles.replyText, { color: theme.colors.onSurfaceVariant }]}>
            {replyTo.body || typeLabel(replyTo.type)}
          </Text>
          <IconButton
            icon="close"
            size={18}
            onPress={onCancelReply}
            accessibilityLabel="Cancelar respuesta"
          />
        </View>
      ) : null}
      <View style={styles.row}>
        <TextInput
          {...theme.components.textField}
          style={[theme.components.textField.style, styles.field]}
          value={text}
          onChangeText={setText}
          placeholder="Escribe un mensaje"
          accessibilityLabel="Mensaje"
          onSubmitEditing={() => void submit()}
          blurOnSubmit={false}
          testID="composer-input"
        />
        <IconButton
          icon="send"
          mode="contained"
          onPress={() => void submit()}
          disabled={sending || text.trim() === ''}
          accessibilityLabel="Enviar"
          testID="composer-send"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 8, paddingTop: 6 },
  reply: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingLeft: 10, marginBottom: 4 },
  replyText: { flex: 1, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  field: { flex: 1, height: 44 },
});
