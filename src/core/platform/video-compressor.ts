// The browser has no video compressor: every video is sent as it was picked. The device
// build picks video-compressor.native.ts instead (react-native-compressor cannot load here).

/** Compresses the video at `path`; null when there is no result (the source is sent then). */
export async function compressVideo(
  _path: string,
  _onProgress: (percent: number) => void,
): Promise<string | null> {
  return null;
}

/** Cancels the running compression, if any. */
export function cancelVideoCompression(): void {
  // Nothing runs.
}
