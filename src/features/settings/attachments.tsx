/*
 * Draws a reply's attachments in small form: a strip of thumbnails with a count of the rest, and a
 * square tile with caption and close actions. Both choose a picture or an icon from the file name
 * and from whether there is an address to load, and fall back to the icon when loading fails. Only
 * that loading outcome is kept in state; captions, removal and the busy cover are driven by the
 * tile's props.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { ALERT_RED, type IconName } from '@/core/widgets/common';

import { extensionOf, isImageName, isVideoName } from './attachment-kinds';
import type { QuickReplyDocument } from './models';

/**
 * Shared by the picture and the icon box, so a thumbnail that falls back to its icon keeps its
 * size and the strip does not shift.
 */
const THUMB = 32;
/**
 * Used for both the slice and the counter, which keeps "+N" equal to the number of documents left
 * out.
 */
const STRIP_MAX = 4;

/** The first four documents of a reply as thumbnails, then "+N" for the others. */
export function DocumentThumbStrip({ documents }: { documents: readonly QuickReplyDocument[] }) {
  const theme = useTheme();
  // May be negative: two documents give -2, the slice returns both, and the > 0 test below leaves
  // the counter out.
  const more = documents.length - STRIP_MAX;
  return (
    <View style={styles.strip} testID="document-thumb-strip">
      {documents.slice(0, STRIP_MAX).map((d) => (
        <DocumentThumb key={d.id} name={d.name} url={d.url} />
      ))}
      {more > 0 ? (
        <View style={[styles.iconBox, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>{`+${more}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** One 32-pixel thumbnail: the image itself, or an icon for its kind. */
export function DocumentThumb({ name, url }: { name: string; url: string | null }) {
  const theme = useTheme();
  // Set once loading fails and not reset while mounted, so the same image is not tried again on
  // every render. The strip keys thumbnails by document id, which gives each document its own
  // flag.
  const [failed, setFailed] = useState(false);
  if (isImageName(name) && url && !failed) {
    return (
      <Image
        source={{ uri: url }}
        style={styles.thumb}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
        accessibilityLabel={name}
        testID="document-thumb-image"
      />
    );
  }
  const pdf = extensionOf(name) === 'pdf';
  // An image name gets here when it has no url or failed to load. Videos take the plain file icon
  // at this size: clip.mp4 gives 'file-outline' here but 'video-outline' in fileIconFor.
  const icon: IconName = isImageName(name) ? 'image-outline' : pdf ? 'file-document' : 'file-outline';
  return (
    <View
      style={[styles.iconBox, { backgroundColor: theme.colors.surfaceVariant }]}
      accessible
      accessibilityLabel={name}
      testID="document-thumb-icon"
    >
      <Icon source={icon} size={16} color={pdf ? ALERT_RED : theme.colors.onSurfaceVariant} />
    </View>
  );
}

/** The icon of a file box: red document for PDFs, image, video, or a plain file. */
export function fileIconFor(name: string): { icon: IconName; red: boolean } {
  // The extension is compared in lower case, so Manual.PDF counts as a PDF. The three kinds share
  // no extension, so the order of these tests does not change the result.
  if (extensionOf(name) === 'pdf') return { icon: 'file-document', red: true };
  if (isImageName(name)) return { icon: 'image-outline', red: false };
  if (isVideoName(name)) return { icon: 'video-outline', red: false };
  return { icon: 'file-outline', red: false };
}

/**
 * Whether an action is offered depends on its callback being present, so leaving one out removes
 * its control from the tile.
 */
export type AttachmentTileProps = {
  readonly name: string;
  readonly url?: string | null;
  /**
   * Wins over url when both are set. A picture from here skips the image cache and shows no
   * spinner.
   */
  readonly path?: string | null;
  /**
   * Shown only in the caption bar, hence only with onCaption; the accessibility label carries it
   * in either case.
   */
  readonly caption?: string | null;
  /**
   * Covers the tile with a spinner and takes the place of the close button, even when onRemove is
   * given.
   */
  readonly busy?: boolean;
  readonly onRemove?: (() => void) | null;
  /**
   * Runs from a press on the preview as well as on the caption bar; without it the preview is
   * disabled.
   */
  readonly onCaption?: (() => void) | null;
  readonly testID?: string;
};

/** One attachment in the editor's grid: its preview, its caption bar and its close button. */
export function AttachmentTile({
  name,
  url,
  path,
  caption,
  busy,
  onRemove,
  onCaption,
  testID,
}: AttachmentTileProps) {
  const theme = useTheme();
  // 'loading' draws the image with a spinner over it when it comes from a url, 'shown' takes the
  // spinner away, and 'failed' switches the tile to the file box.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Empty strings count as missing: an empty path falls through to url, and two empty ones give
  // null.
  const source = path || url || null;
  // Holding the null check in a constant also lets TypeScript treat source as a string in the
  // image branch below.
  const image = isImageName(name) && source !== null && state !== 'failed';
  // Worked out for images too, because one without a source or with a failed load needs the icon
  // in the file box.
  const { icon, red } = fileIconFor(name);
  // The order of the children matters: the caption bar and then the veil or close button come
  // after the preview and so lie above it. The veil spans the whole tile, so touches on a busy
  // tile land on it and not on the controls beneath.
  return (
    <View style={[styles.tile, { backgroundColor: theme.colors.surfaceVariant }]} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onCaption ?? undefined}
        disabled={!onCaption}
        accessibilityRole="button"
        accessibilityLabel={caption ? `${name}, ${caption}` : name}
      >
        {image ? (
          <>
            <Image
              source={{ uri: source }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy={path ? 'none' : 'memory-disk'}
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
              accessibilityLabel=""
            />
            {!path && state === 'loading' ? (
              <View style={styles.centre} pointerEvents="none">
                <ActivityIndicator size="small" color={theme.colors.primary} />
              </View>
            ) : null}
          </>
        ) : (
          <View style={styles.fileBox}>
            <Icon source={icon} size={30} color={red ? ALERT_RED : theme.colors.onSurfaceVariant} />
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.fileName, { color: theme.colors.onSurfaceVariant }]}
            >
              {name}
            </Text>
          </View>
        )}
      </Pressable>
      {onCaption ? (
        <Pressable
          style={styles.captionBar}
          onPress={onCaption}
          accessibilityRole="button"
          accessibilityLabel={caption ? `Pie: ${caption}` : 'Agregar pie'}
        >
          <Icon source={caption ? 'text' : 'text-box-plus-outline'} size={14} color="#FFFFFF" />
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.captionText, !caption && styles.captionHint]}
          >
            {caption || 'Agregar pie'}
          </Text>
        </Pressable>
      ) : null}
      {busy ? (
        <View style={styles.veil} testID="attachment-busy">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : onRemove ? (
        <IconButton
          icon="close"
          size={14}
          iconColor="#FFFFFF"
          containerColor="rgba(0,0,0,0.54)"
          style={styles.close}
          onPress={onRemove}
          accessibilityLabel={`Quitar ${name}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The absolute styles are placed against the tile, whose overflow clips the image, caption bar and
 * veil to its rounded corners. aspectRatio 1 makes its height follow the width that flex gives it.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 6, marginTop: 6 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6 },
  iconBox: { width: THUMB, height: THUMB, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  tile: { flex: 1, aspectRatio: 1, borderRadius: 12, overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 6 },
  fileName: { fontSize: 10, textAlign: 'center' },
  captionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  captionText: { flex: 1, color: '#FFFFFF', fontSize: 11 },
  captionHint: { color: 'rgba(255,255,255,0.7)' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.38)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: 2, right: 2, margin: 0 },
});
