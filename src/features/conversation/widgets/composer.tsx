import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, List, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '@/core/api/api-client';
import { pickFiles } from '@/core/platform/file-picker';
import { captureVideo, pickImages } from '@/core/platform/image-picker';
import { deleteFile, fileLength } from '@/core/platform/local-files';
import { cancelVideoCompression, compressVideo } from '@/core/platform/video-compressor';
import { useVoiceRecorder } from '@/core/platform/voice-recorder';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { ALERT_RED, showAppSnackBar } from '@/core/widgets/common';
import { typeLabel } from '@/features/messages/models';
import type { QuickReply } from '@/features/settings/models';

import type { Message } from '../models';
import { conversationApiProvider, useConversationNotifier } from '../providers';
import {
  compressForSending,
  compressionText,
  formatElapsed,
  isTooShortVoiceNote,
  QuickReplyPanel,
  RECORD_TICK_MS,
  sendPicked,
} from './composer-rules';
import { showOverlay } from './overlay-host';
import { ProductPickerHost, showProductPicker } from './product-picker-sheet';

export type ComposerProps = {
  readonly contactId: number;
  /** The conversation's `sending`: a text is on its way. */
  readonly sending: boolean;
  readonly replyTo: Message | null;
  readonly onCancelReply: () => void;
};

type AttachChoice = 'camera' | 'gallery' | 'audio' | 'quick' | 'products';

const ATTACH_ENTRIES: readonly { choice: AttachChoice; title: string; icon: string }[] = [
  { choice: 'camera', title: 'Cámara', icon: 'camera-outline' },
  { choice: 'gallery', title: 'Galería', icon: 'image-multiple-outline' },
  { choice: 'audio', title: 'Audio', icon: 'microphone-outline' },
  { choice: 'quick', title: 'Respuestas rápidas', icon: 'lightning-bolt-outline' },
  { choice: 'products', title: 'Productos', icon: 'shopping-outline' },
];

const LINE_HEIGHT = 20;
const FIELD_PADDING = 10;
const MAX_LINES = 5;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + FIELD_PADDING * 2;
const MAX_FIELD_HEIGHT = LINE_HEIGHT * MAX_LINES + FIELD_PADDING * 2;

/**
 * The bar through which the agent answers: text with quick replies on "/", the message
 * being answered, attachments, voice notes and products. Every send goes through the
 * conversation's notifier; the composer prepares, shows progress and reports failures.
 */
export function Composer({ contactId, sending, replyTo, onCancelReply }: ComposerProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const notifier = useConversationNotifier(contactId);
  const api = useProvider(conversationApiProvider);
  const recorder = useVoiceRecorder();

  const mounted = useRef(true);
  const [text, setText] = useState('');
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD_HEIGHT);
  const [panel] = useState(() => new QuickReplyPanel((q) => api.searchQuickReplies(q, { page: 1 })));
  const panelState = useHolder(panel);

  const [recording, setRecording] = useState(false);
  const recordStartedAt = useRef<number | null>(null);
  const recordTicker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [elapsed, setElapsed] = useState(0);

  const [compressing, setCompressing] = useState(false);
  const [compressProgress, setCompressProgress] = useState(0);
  const compressCancelled = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (recordTicker.current !== null) clearInterval(recordTicker.current);
      recordTicker.current = null;
      panel.dispose();
    };
  }, [panel]);

  const toast = useCallback((message: string, error = true) => {
    if (mounted.current) showAppSnackBar(message, error);
  }, []);

  const onChanged = (value: string) => {
    setText(value);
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
    if (body === '' || sending) return;
    clearField();
    const quote = replyTo;
    onCancelReply();
    try {
      await notifier.send(body, { replyTo: quote });
    } catch (e) {
      toast(errorMessage(e));
    }
  };

  const sendQuickReply = async (reply: QuickReply) => {
    clearField();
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

  const compress = async (path: string): Promise<string | null> => {
    compressCancelled.current = false;
    setCompressing(true);
    setCompressProgress(0);
    try {
      return await compressForSending(
        {
          compress: compressVideo,
          fileLength,
          cancelled: () => compressCancelled.current,
          onProgress: (p) => {
            if (mounted.current) setCompressProgress(p);
          },
        },
        path,
      );
    } finally {
      if (mounted.current) setCompressing(false);
    }
  };

  const cancelCompression = () => {
    compressCancelled.current = true;
    cancelVideoCompression();
  };

  const sendFilePicked = (path: string, name?: string | null, mediaType?: string) =>
    sendPicked(
      {
        compressVideo: compress,
        fileLength,
        sendFile: (fileName, mediaType, p, type) => notifier.sendFile(fileName, mediaType, p, type),
        toast,
        errorMessage,
      },
      path,
      name,
      mediaType,
    );

  const fromGallery = async () => {
    let files;
    try {
      files = await pickFiles();
    } catch (e) {
      toast(errorMessage(e));
      return;
    }
    for (const f of files) await sendFilePicked(f.uri, f.name);
  };

  const takePhoto = async () => {
    try {
      const [photo] = await pickImages({ source: 'camera', quality: 85 });
      if (photo) await sendFilePicked(photo.uri, photo.fileName);
    } catch (e) {
      toast(errorMessage(e));
    }
  };

  const recordVideo = async () => {
    try {
      const video = await captureVideo();
      if (video) await sendFilePicked(video.uri, video.fileName);
    } catch (e) {
      toast(errorMessage(e));
    }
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

  const startRecording = async () => {
    try {
      if (!(await recorder.requestPermission())) {
        toast('Concede permiso de micrófono para grabar audios.');
        return;
      }
      if (!mounted.current) return;
      const startedAt = Date.now();
      await recorder.start(startedAt);
      if (!mounted.current) return;
      recordStartedAt.current = startedAt;
      setRecording(true);
      setElapsed(0);
      if (recordTicker.current !== null) clearInterval(recordTicker.current);
      recordTicker.current = setInterval(() => {
        const start = recordStartedAt.current;
        if (start !== null && mounted.current) setElapsed(Date.now() - start);
      }, RECORD_TICK_MS);
    } catch {
      toast('No se pudo iniciar la grabación.');
    }
  };

  const finishRecording = async (cancel: boolean) => {
    if (!recording) return;
    const startedAt = recordStartedAt.current;
    if (recordTicker.current !== null) clearInterval(recordTicker.current);
    recordTicker.current = null;
    setRecording(false);
    recordStartedAt.current = null;
    setElapsed(0);
    let note;
    try {
      note = await recorder.stop();
    } catch {
      return;
    }
    if (!note) return;
    const length = startedAt === null ? 0 : Date.now() - startedAt;
    if (cancel || isTooShortVoiceNote(length)) {
      deleteFile(note.path).catch(() => undefined);
      if (!cancel) toast('El audio es demasiado corto.', false);
      return;
    }
    await sendFilePicked(note.path, note.fileName, note.mediaType);
  };

  const captureFromCamera = async () => {
    const video = await showOverlay<boolean>(
      'sheet',
      (close) => (
        <>
          <List.Item
            accessibilityRole="button"
            title="Tomar foto"
            left={(p) => <List.Icon {...p} icon="camera" />}
            onPress={() => close(false)}
          />
          <List.Item
            accessibilityRole="button"
            title="Grabar video"
            left={(p) => <List.Icon {...p} icon="video" />}
            onPress={() => close(true)}
          />
        </>
      ),
      'camera-menu',
      'Cámara',
    );
    if (video === null) return;
    await (video ? recordVideo() : takePhoto());
  };

  const showAttachMenu = async () => {
    const choice = await showOverlay<AttachChoice>(
      'sheet',
      (close) => (
        <>
          {ATTACH_ENTRIES.map((e) => (
            <List.Item
              accessibilityRole="button"
              key={e.choice}
              title={e.title}
              left={(p) => <List.Icon {...p} icon={e.icon} />}
              onPress={() => close(e.choice)}
            />
          ))}
        </>
      ),
      'attach-menu',
      'Adjuntar',
    );
    if (choice === null) return;
    const actions: Record<AttachChoice, () => Promise<void>> = {
      camera: captureFromCamera,
      gallery: fromGallery,
      audio: startRecording,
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

  // At a desk keyboard Enter sends and Shift+Enter starts a new line (an input method
  // composing a word keeps its Enter).
  const onWebKey = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    void sendText();
  };

  const shownReplies = panel.shown;
  const hasText = text.trim() !== '';
  const busy = recording || compressing;
  const muted = theme.colors.onSurfaceVariant;

  let middle;
  if (compressing) {
    middle = (
      <View style={styles.mode} testID="composer-compressing">
        <ActivityIndicator size={16} />
        <Text style={styles.tabular}>{compressionText(compressProgress)}</Text>
        <IconButton icon="close" onPress={cancelCompression} accessibilityLabel="Cancelar" />
      </View>
    );
  } else if (recording) {
    middle = (
      <View style={styles.mode} testID="composer-recording">
        <Icon source="microphone" size={20} color={ALERT_RED} />
        <Text style={styles.tabular}>{formatElapsed(elapsed)}</Text>
        <Text style={[styles.grow, { color: muted }]}>Grabando audio…</Text>
        <IconButton
          icon="delete-outline"
          iconColor={ALERT_RED}
          onPress={() => void finishRecording(true)}
          accessibilityLabel="Cancelar"
        />
      </View>
    );
  } else {
    middle = (
      <TextInput
        value={text}
        onChangeText={onChanged}
        placeholder="Escribe un mensaje…"
        placeholderTextColor={muted}
        accessibilityLabel="Escribe un mensaje…"
        autoCapitalize="sentences"
        multiline
        onContentSizeChange={onContentSize}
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
      testID="composer"
    >
      {panelState.open && shownReplies.length > 0 ? (
        <View
          style={[styles.panel, { backgroundColor: theme.colors.surfaceContainerLow }]}
          testID="quick-replies"
        >
          <View style={styles.panelHeader}>
            <Icon source="lightning-bolt" size={16} color={theme.colors.primary} />
            <Text variant="labelLarge" style={styles.grow}>
              Respuestas rápidas
            </Text>
            <IconButton
              icon="close"
              size={18}
              onPress={() => panel.close()}
              accessibilityLabel="Cerrar respuestas rápidas"
            />
          </View>
          <ScrollView style={styles.panelList} keyboardShouldPersistTaps="handled">
            {shownReplies.map((r) => (
              <TouchableRipple
                key={r.id}
                onPress={() => void sendQuickReply(r)}
                accessibilityRole="button"
                accessibilityLabel={`/${r.shortcut}`}
                testID={`quick-reply-${r.id}`}
              >
                <View style={styles.replyRow}>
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
      ) : null}
      {replyTo ? (
        <View
          style={[styles.reply, { backgroundColor: theme.colors.surfaceContainerHigh }]}
          testID="reply-target"
        >
          <Icon source="reply" size={18} color={theme.colors.primary} />
          {replyTo.type === 'image' && replyTo.mediaUrl ? (
            <Image
              accessibilityLabel=""
              source={{ uri: replyTo.mediaUrl }}
              style={styles.replyThumb}
              contentFit="cover"
            />
          ) : null}
          <Text numberOfLines={1} style={[styles.grow, { color: muted }]}>
            {replyTo.body
              ? replyTo.body
              : replyTo.type === 'image' && replyTo.mediaUrl
                ? ''
                : typeLabel(replyTo.type)}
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
        <IconButton
          icon="paperclip"
          disabled={busy}
          onPress={() => void showAttachMenu()}
          accessibilityLabel="Adjuntar"
          testID="composer-attach"
        />
        <View style={styles.grow}>{middle}</View>
        {recording ? (
          <IconButton
            icon="send"
            mode="contained"
            onPress={() => void finishRecording(false)}
            accessibilityLabel="Enviar audio"
            testID="composer-send-audio"
          />
        ) : (
          <IconButton
            icon={
              sending ? ({ size, color }) => <ActivityIndicator size={size * 0.8} color={color} /> : 'send'
            }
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
  field: {
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    marginVertical: 4,
  },
  mode: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingLeft: 8 },
  tabular: { fontVariant: ['tabular-nums'] },
  panel: { borderRadius: 12, marginHorizontal: 4, marginBottom: 6, overflow: 'hidden' },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  panelList: { maxHeight: 240 },
  replyRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingLeft: 10,
    marginHorizontal: 4,
    marginBottom: 4,
  },
  replyThumb: { width: 32, height: 32, borderRadius: 6 },
});
