import { Video } from 'react-native-compressor';

let running: string | null = null;

/**
 * Compresses the video at `path` with the compressor's middle preset ("auto"), audio kept,
 * the source left in place. Null when it fails, is cancelled or another one is running.
 */
export async function compressVideo(
  path: string,
  onProgress: (percent: number) => void,
): Promise<string | null> {
  if (running !== null) return null;
  running = '';
  try {
    const result = await Video.compress(
      path,
      {
        compressionMethod: 'auto',
        getCancellationId: (id) => {
          running = id;
        },
      },
      // The compressor reports 0..1.
      (progress) => onProgress(progress * 100),
    );
    return result || null;
  } catch {
    return null;
  } finally {
    running = null;
  }
}

/** Cancels the running compression, if any. */
export function cancelVideoCompression(): void {
  if (running) Video.cancelCompression(running);
}
