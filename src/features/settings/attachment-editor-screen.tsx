/*
 * Shows one attachment on a black page, lets its caption be edited and gives the new text back to
 * the caller that opened the page. openAttachmentEditor pushes the route and returns a promise;
 * AttachmentEditorRoute takes the arguments and answers through finish. The screen does no routing
 * itself and reports through onSave and onBack. Preview chooses an image viewer, a video player or
 * a file box with an open button, going by the name's extension and by whether there is a source.
 */
import { useEvent, useEventListener } from 'expo';
import { router } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webLandmark } from '@/core/layout/landmarks';
import { openInAppBrowser, openLocalFile } from '@/core/platform/documents';
import { openableUrl } from '@/core/platform/external-url';
import { pushForResult, useRouteResult } from '@/core/route-results';
import { ALERT_RED } from '@/core/widgets/common';
import { useEscapeLeaves } from '@/core/widgets/escape-leaves';
import { Tooltip } from '@/core/widgets/tooltip';
import { ImageViewer } from '@/features/chat-ui/media-viewers';

import { extensionOf, isImageName, isVideoName } from './attachment-kinds';

/**
 * Counts the text as typed, before trimming: 4 leading spaces and 1020 letters fill the field, and
 * 1020 characters are saved.
 */
export const CAPTION_MAX_LENGTH = 1024;

export type AttachmentEditorArgs = {
  readonly name: string;
  /**
   * Wins over url when both are given, for the preview and for opening alike.
   */
  readonly path?: string | null;
  readonly url?: string | null;
  /**
   * Null or missing starts the field empty.
   */
  readonly caption?: string | null;
};

/**
 * Opens the attachment page above everything (the quick-reply sheet included) and gives
 * back the new caption, trimmed, or null when the agent left without saving.
 */
export function openAttachmentEditor(args: AttachmentEditorArgs): Promise<string | null> {
  // An empty string is a real answer, a cleared caption, so callers must compare the result with
  // null rather than test whether it is truthy.
  return pushForResult<string>('/quick-reply-attachment', {}, args);
}

/** The route's page: the values handed over, or back when opened without them (a reload). */
export function AttachmentEditorRoute() {
  const { args, finish } = useRouteResult<AttachmentEditorArgs, string>();
  // Navigation waits for the effect because it must not happen while rendering; until it runs, the
  // null return below keeps the page empty.
  useEffect(() => {
    if (!args) {
      // replace leaves no entry for this page in the history, so a later back does not land on it
      // again.
      if (router.canGoBack()) router.back();
      else router.replace('/settings/quick-replies');
    }
  }, [args]);
  if (!args) return null;
  return (
    <AttachmentEditorScreen
      {...args}
      onSave={(caption) => {
        // finish goes first, while the page is still open, and then the page is popped. The onBack
        // path pops without calling it, which is how leaving without saving is told apart.
        finish(caption);
        router.back();
      }}
      onBack={() => router.back()}
    />
  );
}

/**
 * The screen never closes itself: whoever renders it must leave the page in both callbacks.
 */
export type AttachmentEditorScreenProps = AttachmentEditorArgs & {
  readonly onSave: (caption: string) => void;
  readonly onBack: () => void;
};

/** A black page: the file's preview and the caption bar. */
export function AttachmentEditorScreen({
  name,
  path,
  url,
  caption,
  onSave,
  onBack,
}: AttachmentEditorScreenProps) {
  const insets = useSafeAreaInsets();
  // The caption prop is read on the first render only, so a later change of it does not overwrite
  // what is being typed.
  const [text, setText] = useState(caption ?? '');

  // In the browser Escape leaves as the back arrow does (the caption unchanged).
  useEscapeLeaves(onBack);

  // Runs from the file box's button. A path is opened as a local file; a url goes to the browser
  // only if openableUrl accepts it, otherwise the press does nothing. Rejections are swallowed, so
  // a file that cannot be opened shows no message.
  const _openFile = () => {
    if (path) void openLocalFile(path).catch(() => undefined);
    else if (url && openableUrl(url)) void openInAppBrowser(url).catch(() => undefined);
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      // A page above the sheet: in the browser a modal dialog, which takes the focus and
      // gives it back to the tile that opened it.
      {...webLandmark('dialog', name)}
      testID="attachment-editor"
    >
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" onPress={onBack} accessibilityLabel="Atrás" />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title} accessibilityRole="header">
          {name}
        </Text>
      </View>
      <View style={styles.body}>
        <Preview name={name} path={path ?? null} url={url ?? null} onOpen={_openFile} />
      </View>
      <View style={styles.captionBar}>
        <TextInput
          mode="flat"
          style={styles.field}
          underlineStyle={styles.noLine}
          placeholder="Agregar pie…"
          accessibilityLabel="Pie"
          value={text}
          onChangeText={setText}
          autoCapitalize="sentences"
          multiline
          numberOfLines={1}
          maxLength={CAPTION_MAX_LENGTH}
          testID="caption-field"
        />
        <Tooltip title="Guardar pie">
          <IconButton
            icon="check"
            mode="contained"
            size={24}
            onPress={() => onSave(text.trim())}
            accessibilityLabel="Guardar pie"
            testID="caption-save"
          />
        </Tooltip>
      </View>
    </KeyboardAvoidingView>
  );
}

function Preview({
  name,
  path,
  url,
  onOpen,
}: {
  name: string;
  path: string | null;
  url: string | null;
  onOpen: () => void;
}) {
  // The || lets an empty path fall through to url. A name such as foto.jpg with neither one ends
  // in the file box below.
  const source = path || url;
  if (source && isImageName(name)) return <ImageViewer url={source} />;
  if (source && isVideoName(name)) return <VideoPreview source={source} />;
  const pdf = extensionOf(name) === 'pdf';
  return (
    <View style={styles.fileBox}>
      <Icon source={pdf ? 'file-document' : 'file-outline'} size={72} color={pdf ? ALERT_RED : '#FFFFFF'} />
      <Text numberOfLines={2} style={styles.whiteText}>
        {name}
      </Text>
      <Button mode="outlined" icon="open-in-new" textColor="#FFFFFF" onPress={onOpen}>
        {pdf ? 'Abrir PDF' : 'Abrir archivo'}
      </Button>
    </View>
  );
}

/**
 * useVideoPlayer owns the player and releases it on unmount, so PlayingVideo only borrows it and
 * must not keep it.
 */
function VideoPreview({ source }: { source: string }) {
  // Starts paused; a tap plays and pauses.
  const player = useVideoPlayer(source);
  // Never goes back to false, so buffering later on does not swap the video for the spinner.
  const [ready, setReady] = useState(false);
  // Checked before ready, so an error after playback has begun still replaces the video with the
  // message.
  const [failed, setFailed] = useState(false);
  // Renders again on each playingChange; until the first event the value is the player's own
  // playing flag.
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'readyToPlay') setReady(true);
    else if (status === 'error') setFailed(true);
  });
  if (failed) return <Text style={styles.whiteText}>No se pudo reproducir el video</Text>;
  if (!ready) return <ActivityIndicator color="#FFFFFF" accessibilityLabel="Cargando" />;
  return <PlayingVideo player={player} playing={isPlaying} />;
}

function PlayingVideo({ player, playing }: { player: VideoPlayer; playing: boolean }) {
  // Sets no state of its own: the icon and the label change when playingChange comes back through
  // the playing prop, so they follow the player and not the tap.
  const toggle = () => {
    if (playing) player.pause();
    else player.play();
  };
  return (
    <Pressable
      style={styles.fill}
      onPress={toggle}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pausar' : 'Reproducir'}
      testID="attachment-video"
    >
      <VideoView player={player} style={styles.fill} contentFit="contain" nativeControls={false} />
      {!playing ? (
        <View style={styles.playIcon} pointerEvents="none">
          <Icon source="play-circle" size={72} color="#FFFFFF" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * field repeats both top corners because the flat paper input sets those two itself, and a single
 * corner's radius wins over borderRadius. playIcon covers the whole video, which is why its view
 * lets touches through to the Pressable.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', paddingRight: 16 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  fileBox: { alignItems: 'center', gap: 16, paddingHorizontal: 32 },
  whiteText: { color: '#FFFFFF', textAlign: 'center' },
  playIcon: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 8 },
  field: { flex: 1, maxHeight: 120, borderRadius: 24, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  noLine: { display: 'none' },
});
