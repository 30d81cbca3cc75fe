import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '@/core/api/api-client';
import { isSendKey } from '@/core/platform/keyboard-focus';
import { fileLength } from '@/core/platform/local-files';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { showAppSnackBar, useSnackBarLift } from '@/core/widgets/common';
import { Spinner } from '@/core/widgets/spinner';
import { conversationDraftKey } from '@/features/drafts/drafts';
import { useClearDraft, useDraftText } from '@/features/drafts/providers';
import type { QuickReply } from '@/features/settings/models';
import { quickReplyApiProvider } from '@/features/settings/providers';

import type { Message } from '../models';
import { useConversationNotifier } from '../providers';
import { sendFromCamera, sendFromGallery, showAttachMenu, type AttachChoice } from './composer-attach-menu';
import { CompressingBar, useVideoCompression } from './composer-compression';
import { ComposerQuickReplies } from './composer-quick-replies';
import { ComposerReplyTarget } from './composer-reply-target';
import { sendPicked } from './composer-rules';
import { RecordingBar, useVoiceNote } from './composer-voice-note';
import { ProductPickerHost, showProductPicker } from './product-picker-sheet';
import { QuickReplyPanel } from './quick-reply-panel';

export type ComposerProps = {
  readonly contactId: number;
  /** The conversation's `sending`: a text is on its way. */
  readonly sending: boolean;
  readonly replyTo: Message | null;
  readonly onCancelReply: () => void;
  /** The screen's first frame is painted (true when not said). */
  readonly painted?: boolean;
};

const LINE_HEIGHT = 20;
const FIELD_PADDING = 10;
const MAX_LINES = 5;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + FIELD_PADDING * 2;
const MAX_FIELD_HEIGHT = LINE_HEIGHT * MAX_LINES + FIELD_PADDING * 2;
/** The longest text the server takes: a longer one could only fail, retry after retry. */
export const MAX_TEXT_LENGTH = 4096;
export const TEXT_LIMIT_NOTICE = 'Llegaste al límite de 4.096 caracteres.';

/**
 * The bar through which the agent answers: text with quick replies on "/", the message
 * being answered, attachments, voice notes and products. Every send goes through the
 * conversation's notifier; the composer prepares, shows progress and reports failures.
 */
export function Composer({ contactId, sending, replyTo, onCancelReply, painted = true }: ComposerProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const notifier = useConversationNotifier(contactId);

  const mounted = useRef(true);
  const field = useRef<TextInput>(null);
  // Kept as the conversation's draft when the agent leaves it.
  const draftKey = conversationDraftKey(contactId);
  const [text, setText] = useDraftText(draftKey);
  const clearDraft = useClearDraft(draftKey);
  // The quick reply the arrow keys point at (the first one shown by default).
  const [highlighted, setHighlighted] = useState(0);
  // Snack bars float above the composer, never over what is being typed.
  const [barHeight, setBarHeight] = useState(0);
  useSnackBarLift(barHeight);
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD_HEIGHT);
  // In the browser the field's content size is read from the page's layout: asked for while
  // the screen mounts, it would lay the page out before the screen is even drawn. There the
  // field starts one line high and is measured once the screen has painted.
  const measured = Platform.OS !== 'web' || painted;
  const quickReplies = useProvider(quickReplyApiProvider);
  const [panel] = useState(() => new QuickReplyPanel((q) => quickReplies.searchQuickReplies(q, { page: 1 })));
  const panelState = useHolder(panel);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      panel.dispose();
    };
  }, [panel]);

  // "Responder" leaves the agent ready to type the answer.
  const replyId = replyTo?.id ?? null;
  useEffect(() => {
    if (replyId !== null) field.current?.focus();
  }, [replyId]);

  const toast = useCallback((message: string, error = true) => {
    if (mounted.current) showAppSnackBar(message, error);
  }, []);

  const compression = useVideoCompression(mounted);

  const sendFilePicked = (path: string, name?: string | null, mediaType?: string) =>
    sendPicked(
      {
        compressVideo: compression.compress,
        fileLength,
        sendFile: (fileName, mediaType, p, type) => notifier.sendFile(fileName, mediaType, p, type),
        toast,
        errorMessage,
      },
      path,
      name,
      mediaType,
    );

  const voice = useVoiceNote({ mounted, toast, send: sendFilePicked });

  const onChanged = (value: string) => {
    // A paste may go past the field's own limit on some keyboards.
    if (value.length > MAX_TEXT_LENGTH) value = value.slice(0, MAX_TEXT_LENGTH);
    setText(value);
    setHighlighted(0);
    if (value === '') setFieldHeight(MIN_FIELD_HEIGHT);
    panel.textChanged(value);
  };

  const clearField = () => {
    setText('');
    setFieldHeight(MIN_FIELD_HEIGHT);
    panel.close();
  };

  const sendText = async () => {
    const body = text.trim();
    if (body === '' || sending || body.length > MAX_TEXT_LENGTH) return;
    clearField();
    const quote = replyTo;
    onCancelReply();
    clearDraft();
    try {
      await notifier.send(body, { replyTo: quote });
    } catch (e) {
      toast(errorMessage(e));
    }
  };

  const sendQuickReply = async (reply: QuickReply) => {
    clearField();
    clearDraft();
    try {
      await notifier.sendQuickReply(reply);
    } catch (e) {
      toast(errorMessage(e));
    }
  };

  const openQuickReplies = async () => {
    const any = await panel.openAll();
    if (mounted.current && !any) toast('No hay respuestas rápidas.', false);
  };

  const openProductPicker = async () => {
    const products = await showProductPicker();
    if (!products || products.length === 0 || !mounted.current) return;
    try {
      await notifier.sendProducts(products);
    } catch (e) {
      toast(errorMessage(e));
    }
  };

  const attach = async () => {
    const choice = await showAttachMenu();
    if (choice === null) return;
    const actions: Record<AttachChoice, () => Promise<void>> = {
      camera: () => sendFromCamera(sendFilePicked, toast),
      gallery: () => sendFromGallery(sendFilePicked, toast),
      audio: voice.start,
      quick: openQuickReplies,
      products: openProductPicker,
    };
    await actions[choice]();
  };

  // The content height includes the field's padding; the browser reports at least the
  // field's own height, so it is reset when the text is cleared.
  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const h = e.nativeEvent.contentSize.height;
    setFieldHeight(Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, h)));
  };

  const shownReplies = panel.shown;
  const listOpen = panelState.open && shownReplies.length > 0;

  // In the browser the field says its list is open, so the desk's Escape leaves it to the field.
  useEffect(() => {
    const el: unknown = field.current;
    if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return;
    if (listOpen) el.dataset.listOpen = 'true';
    else delete el.dataset.listOpen;
  }, [listOpen]);
  const pointed = listOpen ? Math.min(highlighted, shownReplies.length - 1) : -1;

  // At a desk keyboard Enter sends and Shift+Enter starts a new line (an input method
  // composing a word keeps its Enter). With the quick replies open, Enter sends the one
  // pointed at (never the typed "/text"), the arrows move along them and Escape closes them.
  const onWebKey = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.isComposing) return;
    if (listOpen) {
      const step = key.key === 'ArrowDown' ? 1 : key.key === 'ArrowUp' ? -1 : 0;
      if (step !== 0) {
        e.preventDefault();
        setHighlighted((pointed + step + shownReplies.length) % shownReplies.length);
        return;
      }
      if (key.key === 'Escape') {
        e.preventDefault();
        panel.close();
        return;
      }
      if (key.key === 'Enter' && !key.shiftKey) {
        e.preventDefault();
        void sendQuickReply(shownReplies[pointed]);
        return;
      }
    }
    if (!isSendKey(key)) return;
    e.preventDefault();
    void sendText();
  };

  const hasText = text.trim() !== '';
  const busy = voice.recording || compression.compressing;
  const muted = theme.colors.onSurfaceVariant;

  let middle;
  if (compression.compressing) {
    middle = <CompressingBar progress={compression.progress} onCancel={compression.cancel} />;
  } else if (voice.recording) {
    middle = <RecordingBar elapsed={voice.elapsed} onCancel={() => void voice.finish(true)} />;
  } else {
    middle = (
      <TextInput
        ref={field}
        value={text}
        onChangeText={onChanged}
        maxLength={MAX_TEXT_LENGTH}
        placeholder="Escribe un mensaje…"
        placeholderTextColor={muted}
        accessibilityLabel="Escribe un mensaje…"
        autoCapitalize="sentences"
        multiline
        onContentSizeChange={measured ? onContentSize : undefined}
        onKeyPress={Platform.OS === 'web' ? onWebKey : undefined}
        style={[
          styles.field,
          {
            height: fieldHeight,
            backgroundColor: theme.colors.surfaceContainerHighest,
            color: theme.colors.onSurface,
          },
        ]}
        testID="composer-input"
      />
    );
  }

  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom + 6, backgroundColor: theme.colors.surface }]}
      onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
      testID="composer"
    >
      {listOpen ? (
        <ComposerQuickReplies
          replies={shownReplies}
          highlighted={pointed}
          onPick={(r) => void sendQuickReply(r)}
          onClose={() => panel.close()}
        />
      ) : null}
      {replyTo ? <ComposerReplyTarget message={replyTo} onCancel={onCancelReply} /> : null}
      {text.length >= MAX_TEXT_LENGTH ? (
        <Text
          style={[styles.limit, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          role="status"
          testID="composer-limit"
        >
          {TEXT_LIMIT_NOTICE}
        </Text>
      ) : null}
      <View style={styles.row}>
        <IconButton
          icon="paperclip"
          disabled={busy}
          onPress={() => void attach()}
          accessibilityLabel="Adjuntar"
          testID="composer-attach"
        />
        <View style={styles.grow}>{middle}</View>
        {voice.recording ? (
          <IconButton
            icon="send"
            mode="contained"
            onPress={() => void voice.finish(false)}
            accessibilityLabel="Enviar audio"
            testID="composer-send-audio"
          />
        ) : (
          <IconButton
            icon={sending ? ({ size, color }) => <Spinner size={size * 0.8} color={color} /> : 'send'}
            mode="contained"
            disabled={sending || !hasText}
            onPress={() => void sendText()}
            accessibilityLabel="Enviar"
            aria-busy={sending}
            testID={sending ? 'composer-sending' : 'composer-send'}
          />
        )}
      </View>
      <ProductPickerHost />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 4, paddingTop: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  grow: { flex: 1 },
  limit: { fontSize: 12, paddingHorizontal: 18, paddingBottom: 2 },
  field: {
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    marginVertical: 4,
  },
});
