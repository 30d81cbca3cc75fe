import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, PickImagesOptions } from './image-picker-types';

export type { ImageSource, PickedImage, PickImagesOptions } from './image-picker-types';

/**
 * The browser's file chooser (with the camera offered where the device has one). A
 * picked file's uri is a blob: URL, so its name is the chosen file's own.
 */
export async function pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
  const quality = (options.quality ?? 85) / 100;
  const result =
    options.source === 'camera'
      ? await ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          quality,
          cameraType: ImagePicker.CameraType.back,
        })
      : await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          quality,
          allowsMultipleSelection: options.multiple ?? false,
        });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((a) => ({
    uri: a.uri,
    fileName: a.fileName ?? a.file?.name ?? 'foto.jpg',
    mimeType: a.mimeType ?? null,
  }));
}

/** The browser's file chooser for one video (the camera where the device offers one). */
export async function captureVideo(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['videos'],
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? asset.file?.name ?? 'video.mp4',
    mimeType: asset.mimeType ?? null,
  };
}

/** The browser's file chooser for one video. */
export async function pickGalleryVideo(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? asset.file?.name ?? 'video.mp4',
    mimeType: asset.mimeType ?? null,
  };
}
