import * as VideoThumbnails from 'expo-video-thumbnails';

/**
 * A JPEG frame of the video at its start (quality 70), as a URI an image view can show,
 * or null when it cannot be made. The native generator has no width bound; the frame is
 * drawn in a small box anyway.
 */
export async function videoThumbnail(url: string, _maxWidth: number): Promise<string | null> {
  try {
    const result = await VideoThumbnails.getThumbnailAsync(url, { time: 0, quality: 0.7 });
    return result.uri || null;
  } catch {
    return null;
  }
}
