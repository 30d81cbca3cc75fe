/*
 * Draws the bottom sheet that creates or edits a quick reply, along with its attachment menu and
 * its delete confirmation. The typed texts belong to the parent and come back through onFields,
 * while saving, deleting, uploads and the file lists belong to the editor holder. Files travel
 * from a device picker through the holder's addFiles and return as tiles. Editing a caption hides
 * the sheet, waits for the attachment page and then shows the sheet again. The parent closes the
 * sheet when onClose is called, after a dismissal or a save or delete that succeeded.
 */
import type { AppColors } from '@/core/theme-colors';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, List, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickFiles } from '@/core/platform/file-picker';
import { captureVideo, pickGalleryVideo, pickImages } from '@/core/platform/image-picker';
import { fileLength } from '@/core/platform/local-files';
import { compressVideo } from '@/core/platform/video-compressor';
import { useHolder } from '@/core/state/react';
import { interFont } from '@/core/theme';
import { compressionText } from '@/features/uploads/upload-rules';

import { openAttachmentEditor } from './attachment-editor-screen';
import { AttachmentTile } from './attachments';
import { type PendingFile, QuickReplyEditorHolder, type QuickReplyEditorDeps } from './holders';
import type { QuickReplyDocument } from './models';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog, AppModal } from '@/core/widgets/modal';
import { Spinner } from '@/core/widgets/spinner';

/** The reply being edited: its holder and the texts typed (kept while the sheet steps aside). */
export type QuickReplyEditor = {
  /**
   * The sheet reads this holder but does not dispose it; whoever opened the editor does that on
   * closing.
   */
  readonly holder: QuickReplyEditorHolder;
  readonly shortcut: string;
  readonly message: string;
};

/** What the sheet asks of the device: pickers, the compressor and file lengths. */
export type EditorDevices = {
  /**
   * The five pickers share one shape, a list of pending files, so the attach menu can call
   * whichever one its entry names. An empty list stands for nothing chosen.
   */
  readonly takePhoto: () => Promise<PendingFile[]>;
  readonly pickPhotos: () => Promise<PendingFile[]>;
  readonly recordVideo: () => Promise<PendingFile[]>;
  readonly pickVideo: () => Promise<PendingFile[]>;
  readonly pickDocuments: () => Promise<PendingFile[]>;
  /**
   * This and compress are not pickers: they are handed to the editor holder when it is built, and
   * the sheet itself does not call them.
   */
  readonly fileLength: (path: string) => Promise<number>;
  readonly compress: QuickReplyEditorDeps['compress'];
};

/**
 * Gives files from the different pickers one shape. The uri becomes the path, and the caption
 * starts as null until one is written.
 */
const asPending = (uri: string, name: string): PendingFile => ({ name, path: uri, caption: null });

/**
 * The real device functions. Callers can pass another set with the same shape, for example to run
 * the sheet without a camera.
 */
export const defaultDevices: EditorDevices = {
  takePhoto: async () =>
    (await pickImages({ source: 'camera', quality: 85 })).map((p) => asPending(p.uri, p.fileName)),
  pickPhotos: async () =>
    (await pickImages({ source: 'gallery', multiple: true, quality: 85 })).map((p) =>
      asPending(p.uri, p.fileName),
    ),
  // The video functions give one video or nothing, so the result is wrapped as a list of one or of
  // none to match the other pickers.
  recordVideo: async () => {
    const v = await captureVideo();
    return v ? [asPending(v.uri, v.fileName)] : [];
  },
  pickVideo: async () => {
    const v = await pickGalleryVideo();
    return v ? [asPending(v.uri, v.fileName)] : [];
  },
  pickDocuments: async () => (await pickFiles()).map((f) => asPending(f.uri, f.name)),
  fileLength,
  compress: compressVideo,
};

/**
 * The type of pick admits every key of EditorDevices, fileLength and compress included, so an
 * entry must name one of the five picker functions. The cast in _pick relies on that.
 */
const ATTACH_ENTRIES: readonly { label: string; icon: string; pick: keyof EditorDevices }[] = [
  { label: 'Tomar foto', icon: 'camera-outline', pick: 'takePhoto' },
  { label: 'Imágenes', icon: 'image-multiple-outline', pick: 'pickPhotos' },
  { label: 'Grabar video', icon: 'video-outline', pick: 'recordVideo' },
  { label: 'Video de la galería', icon: 'video-box', pick: 'pickVideo' },
  { label: 'Documento', icon: 'file-document-outline', pick: 'pickDocuments' },
];

/** The sheet that creates or edits one quick reply, with its files. */
export function QuickReplyEditorSheet({
  editor,
  hidden,
  devices,
  onFields,
  onHide,
  onClose,
}: {
  editor: QuickReplyEditor;
  hidden: boolean;
  devices: EditorDevices;
  onFields: (shortcut: string, message: string) => void;
  onHide: (hidden: boolean) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { holder, shortcut, message } = editor;
  const s = useHolder(holder);
  const messageField = useRef<NativeTextInput>(null);
  // True while the holder is working on anything. It disables both fields and the buttons and
  // takes the remove and caption actions off the tiles, so a second operation cannot start from
  // the sheet during the first. The two ids are compared with null rather than tested for truth,
  // so an id of 0 would count as well.
  const busy =
    s.saving ||
    s.deleting ||
    s.uploading ||
    s.compressing ||
    s.deletingDocumentId !== null ||
    s.captionDocumentId !== null;
  // These two flags survive while the sheet is hidden, but the menu and dialog are drawn just when
  // their flag is set and the sheet is showing.
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Focused at once for a new reply, not again when the sheet comes back.
  const [autoFocus, setAutoFocus] = useState(holder.isNew);

  // In the browser Escape closes what is on top, as the back button does on Android. A key
  // the app's own Escape already spent (on the dialog or menu above) closes nothing more.
  useEffect(() => {
    // A hidden sheet listens to nothing, so Escape on the attachment page does not also close the
    // editor beneath it. The check for document covers a web build rendered without a browser.
    if (Platform.OS !== 'web' || hidden || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Marks the key as spent, so other listeners that look at defaultPrevented leave it alone.
      e.preventDefault();
      // One press closes one layer: first the menu, then the confirmation, and the sheet last. The
      // effect subscribes again when a flag changes, so the handler does not act on old values.
      if (menuOpen) setMenuOpen(false);
      else if (confirming) setConfirming(false);
      else onClose();
    };
    document.addEventListener('keydown', onKey);
    // Without this removal each new subscription would leave the former handler active, and one
    // press could close several layers.
    return () => document.removeEventListener('keydown', onKey);
  }, [hidden, menuOpen, confirming, onClose]);

  // A false result keeps the sheet open with the typed texts intact, and the holder's error text
  // can appear above the button.
  const _save = async () => {
    if (await holder.save(shortcut, message)) onClose();
  };

  // The confirmation closes before the request starts, which leaves the sheet visible with its
  // delete button showing progress. A failed delete keeps the sheet open.
  const _delete = async () => {
    setConfirming(false);
    if (await holder.delete()) onClose();
  };

  // The menu closes before the picker opens, so it is not waiting there when the picker returns.
  const _pick = async (pick: keyof EditorDevices) => {
    setMenuOpen(false);
    let files: PendingFile[] = [];
    try {
      files = await (devices[pick] as () => Promise<PendingFile[]>)();
    } catch {
      // A picker that throws, for instance on a refused permission, is treated like one where
      // nothing was chosen: addFiles gets an empty list and no message is set here.
      files = [];
    }
    await holder.addFiles(files);
  };

  // Opens the attachment page for a file on the device (path) or one already stored (url); the one
  // not given becomes null. The result is the new caption, or null when there is nothing to
  // change.
  const _promptCaption = async (caption: string | null, name: string, path?: string, url?: string | null) => {
    setAutoFocus(false);
    // The sheet is drawn in a portal above the screens, so it must step aside before the page
    // opens or it would cover it.
    onHide(true);
    try {
      return await openAttachmentEditor({ name, path: path ?? null, url: url ?? null, caption });
    } finally {
      // Runs even when the page fails, or the sheet would stay hidden. A disposed holder means the
      // editor was closed meanwhile, and then there is nothing to bring back.
      if (!holder.disposed) onHide(false);
    }
  };

  // The index is used again after the wait, so this relies on the pending list keeping its order
  // while the page is open.
  const _editPendingCaption = async (index: number) => {
    const file = holder.value.pending[index];
    // An index past the end of the list gives undefined, and the edit stops before the sheet is
    // hidden.
    if (!file) return;
    const caption = await _promptCaption(file.caption, file.name, file.path);
    // Tested against null, not for truth, so an empty text gets through and can clear the caption.
    // For a pending file the change is local to the holder and not awaited.
    if (caption !== null && !holder.disposed) holder.setPendingCaption(index, caption);
  };

  // Works like the pending case, but for a stored document: it is opened by its url, and the new
  // caption goes through an asynchronous holder call.
  const _editDocumentCaption = async (document: QuickReplyDocument) => {
    const caption = await _promptCaption(document.caption, document.name, undefined, document.url);
    if (caption !== null && !holder.disposed) await holder.setDocumentCaption(document, caption);
  };

  // Compression is tested first, so if both flags are set the button shows its progress rather
  // than the upload text.
  const attachLabel = s.compressing
    ? compressionText(s.compressProgress)
    : s.uploading
      ? 'Subiendo…'
      : 'Adjuntar archivo';

  // Stored documents come first, then files still pending. The d and p prefixes keep the two kinds
  // of key apart, and the index in the pending key lets the same file be added twice. A null
  // handler marks an action as unavailable while busy.
  const tiles = [
    ...s.documents.map((d) => (
      <AttachmentTile
        key={`d${d.id}`}
        name={d.name}
        url={d.url}
        caption={d.caption}
        busy={s.deletingDocumentId === d.id || s.captionDocumentId === d.id}
        onRemove={busy ? null : () => void holder.deleteDocument(d)}
        onCaption={busy ? null : () => void _editDocumentCaption(d)}
        testID={`attachment-${d.name}`}
      />
    )),
    ...s.pending.map((p, i) => (
      <AttachmentTile
        key={`p${i}-${p.path}`}
        name={p.name}
        path={p.path}
        caption={p.caption}
        onRemove={busy ? null : () => holder.removePending(i)}
        onCaption={busy ? null : () => void _editPendingCaption(i)}
        testID={`attachment-${p.name}`}
      />
    )),
  ];

  // The sheet, menu and dialog are siblings in one portal, so later ones lie above earlier ones.
  // The sheet takes at most three quarters of the window, 600 of a height of 800, and its content
  // scrolls beyond that. Taps on buttons work while the keyboard is up because the scroll view
  // lets them through.
  return (
    <Portal>
      <AppModal
        label={holder.isNew ? 'Nueva respuesta rápida' : 'Editar respuesta rápida'}
        visible={!hidden}
        onDismiss={onClose}
        style={styles.sheetModal}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.surface,
            maxHeight: height * 0.75,
            paddingBottom: insets.bottom + 16,
          },
        ]}
        testID="quick-reply-sheet"
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetContent}>
            <Text variant="titleMedium" style={interFont('600')} accessibilityRole="header">
              {holder.isNew ? 'Nueva respuesta rápida' : 'Editar respuesta rápida'}
            </Text>
            <TextInput
              label="Atajo"
              activeUnderlineColor={(theme.colors as AppColors).primaryOnSurface}
              accessibilityLabel="Atajo"
              value={shortcut}
              onChangeText={(text) => onFields(text, message)}
              left={<TextInput.Affix text="/" />}
              autoFocus={autoFocus}
              autoCapitalize="none"
              returnKeyType="next"
              // The next key goes on to the message, keeping the keyboard up.
              submitBehavior="submit"
              onSubmitEditing={() => messageField.current?.focus()}
              disabled={busy}
              testID="quick-reply-shortcut"
            />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant, marginTop: -6 }}>
              {'Escríbelo con "/" en el chat para usarla.'}
            </Text>
            <TextInput
              ref={messageField}
              label="Mensaje"
              activeUnderlineColor={(theme.colors as AppColors).primaryOnSurface}
              accessibilityLabel="Mensaje"
              value={message}
              onChangeText={(text) => onFields(shortcut, text)}
              multiline
              numberOfLines={3}
              style={styles.message}
              autoCapitalize="sentences"
              disabled={busy}
              testID="quick-reply-message"
            />
            {tiles.length > 0 ? <Grid>{tiles}</Grid> : null}
            <TextButton
              icon={s.compressing || s.uploading ? () => <Spinner size={16} /> : 'paperclip'}
              onPress={() => setMenuOpen(true)}
              disabled={busy}
              style={styles.start}
              testID="quick-reply-attach"
            >
              {attachLabel}
            </TextButton>
            {s.errorText ? (
              <Text
                style={{ color: theme.colors.error }}
                // Read out when it appears: the agent pressed "Guardar" and is not looking here.
                accessibilityLiveRegion="polite"
                testID="quick-reply-error"
              >
                {s.errorText}
              </Text>
            ) : null}
            <Button
              mode="contained"
              onPress={() => void _save()}
              loading={s.saving}
              disabled={busy}
              testID="quick-reply-save"
            >
              Guardar
            </Button>
            {!holder.isNew ? (
              <TextButton
                textColor={theme.colors.error}
                onPress={() => setConfirming(true)}
                loading={s.deleting}
                disabled={busy}
                testID="quick-reply-delete"
              >
                Eliminar
              </TextButton>
            ) : null}
          </ScrollView>
        </KeyboardAvoidingView>
      </AppModal>
      <AppModal
        label="Adjuntar"
        visible={menuOpen && !hidden}
        onDismiss={() => setMenuOpen(false)}
        style={styles.sheetModal}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
        ]}
        testID="attach-menu"
      >
        {ATTACH_ENTRIES.map((entry) => (
          <List.Item
            key={entry.label}
            title={entry.label}
            left={(props) => <List.Icon {...props} icon={entry.icon} />}
            onPress={() => void _pick(entry.pick)}
            accessibilityRole="button"
          />
        ))}
      </AppModal>
      <AppDialog
        label="Eliminar respuesta rápida"
        visible={confirming && !hidden}
        onDismiss={() => setConfirming(false)}
        testID="quick-reply-delete-dialog"
      >
        <Dialog.Title>Eliminar respuesta rápida</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`¿Seguro que quieres eliminar "/${holder.reply?.shortcut ?? ''}"?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => setConfirming(false)}>Cancelar</TextButton>
          <Button mode="contained" onPress={() => void _delete()} testID="quick-reply-delete-confirm">
            Eliminar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** Two columns, 8 pixels apart. */
function Grid({ children }: { children: ReactNode[] }) {
  // Pairs the children in order: five tiles give rows of two, two and one. The lone last tile gets
  // an empty flexible neighbour, so it keeps half the width instead of stretching across the row.
  const rows: ReactNode[][] = [];
  children.forEach((child, i) => {
    // An even index opens a row and the odd one after it joins that row, so a last row exists
    // whenever the else branch runs. No children give no rows.
    if (i % 2 === 0) rows.push([child]);
    else rows[rows.length - 1].push(child);
  });
  return (
    <View style={styles.grid}>
      {rows.map((row, i) => (
        <View key={i} style={styles.gridRow}>
          {row}
          {row.length === 1 ? <View style={styles.grow} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * A zero margin and content pushed to the end place the modal against the bottom edge. The message
 * field grows from 96 to 180 high and then scrolls inside itself.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheetModal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8 },
  sheetContent: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  message: { minHeight: 96, maxHeight: 180 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  start: { alignSelf: 'flex-start' },
});
