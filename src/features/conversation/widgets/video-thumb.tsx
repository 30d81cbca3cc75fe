import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { videoThumbnail } from '@/core/platform/video-thumbnails';

// Generating a frame is slow: one request per URL for the life of the process.
const _cache = new Map<string, Promise<string | null>>();

/** The frame of a video's start, shared by every bubble showing that URL. */
export function thumbnailFor(url: string): Promise<string | null> {
  let future = _cache.get(url);
  if (!future) {
    future = videoThumbnail(url, 440).catch(() => null);
    _cache.set(url, future);
  }
  return future;
}

export type VideoThumbProps = { readonly url: string; readonly width?: number; readonly height?: number };

/** A dark box with the video's first frame (once made) and a play icon. */
export function VideoThumb({ url, width = 220, height = 140 }: VideoThumbProps) {
  const [frame, setFrame] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void thumbnailFor(url).then((uri) => {
      // A null answer keeps what is shown (a frame of an earlier URL stays while reloading).
      if (live && uri) setFrame(uri);
    });
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <View style={[styles.box, { width, height }]} testID="video-thumb" collapsable={false}>
      {frame ? (
        <Image
          accessibilityLabel=""
          source={{ uri: frame }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="video-frame"
        />
      ) : null}
      <Icon source="play-circle" size={44} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
