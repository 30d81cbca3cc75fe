/*
 * Compresses a video before sending and holds the state its bar draws. compress hands
 * compressForSending the compressor, a file size reader, a cancel check and a progress callback;
 * cancel raises the flag which that check reads and stops the compressor. The caller lends its
 * mounted ref, which keeps late progress from setting state after it has left.
 */
import { useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { fileLength } from '@/core/platform/local-files';
import { cancelVideoCompression, compressVideo } from '@/core/platform/video-compressor';
import { Spinner } from '@/core/widgets/spinner';

import { compressForSending, compressionText } from '@/features/uploads/upload-rules';

export type VideoCompression = {
  readonly compressing: boolean;
  readonly progress: number;
  /** The path to send for a video, or null when the agent cancelled. */
  readonly compress: (path: string) => Promise<string | null>;
  readonly cancel: () => void;
};

/** Shrinking a video before it is sent, with its progress and a way to cancel. */
export function useVideoCompression(mounted: RefObject<boolean>): VideoCompression {
  const [compressing, setCompressing] = useState(false);
  const [progress, setProgress] = useState(0);
  // A ref, because the check handed over when compressing starts must see a later cancel; a state
  // value would stay as it was in that render.
  const cancelled = useRef(false);

  const compress = async (path: string): Promise<string | null> => {
    // Cleared at each start, or a cancel of an earlier video would count against this one.
    cancelled.current = false;
    setCompressing(true);
    setProgress(0);
    try {
      return await compressForSending(
        {
          compress: compressVideo,
          fileLength,
          cancelled: () => cancelled.current,
          onProgress: (p) => {
            if (mounted.current) setProgress(p);
          },
        },
        path,
      );
    } finally {
      // Runs after success, cancel and failure alike, so an error cannot leave the bar up; the
      // error still reaches the caller.
      if (mounted.current) setCompressing(false);
    }
  };

  const cancel = () => {
    // Raised before the compressor is stopped, so the check already reports a cancel when the stop
    // takes effect.
    cancelled.current = true;
    cancelVideoCompression();
  };

  return { compressing, progress, compress, cancel };
}

/** What takes the field's place while a video is compressed. */
export function CompressingBar({
  progress,
  onCancel,
}: {
  readonly progress: number;
  readonly onCancel: () => void;
}) {
  return (
    <View style={styles.mode} testID="composer-compressing">
      <Spinner size={16} />
      <Text style={styles.tabular}>{compressionText(progress)}</Text>
      <IconButton icon="close" onPress={onCancel} accessibilityLabel="Cancelar" />
    </View>
  );
}

const styles = StyleSheet.create({
  mode: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingLeft: 8 },
  tabular: { fontVariant: ['tabular-nums'] },
});
