import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, PickImagesOptions } from './image-picker-types';

export type { ImageSource, PickedImage, PickImagesOptions } from './image-picker-types';

const lastSegment = (uri: string) => {
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
};

/**
 * Lets the agent take a photo (rear camera) or pick photos from the gallery, in the
 * order picked. Nothing when cancelled or when the camera is refused.
 */
export async function pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
  const quality = (options.quality ?? 85) / 100;
  let result: ImagePicker.ImagePickerResult;
  if (options.source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return [];
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality,
      cameraType: ImagePicker.CameraType.back,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: options.multiple ?? false,
      orderedSelection: true,
      selectionLimit: 0,
    });
  }
  if (result.canceled || !result.assets) return [];
  // On the device the upload's name is the last segment of the picked file's path.
  return result.assets.map((a) => ({
    uri: a.uri,
    fileName: lastSegment(a.uri),
    mimeType: a.mimeType ?? null,
  }));
}

/** Records one video with the rear camera, no length limit; null when cancelled or refused. */
export async function captureVideo(): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['videos'],
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, fileName: lastSegment(asset.uri), mimeType: asset.mimeType ?? null };
}

/** One video from the gallery; null when cancelled. */
export async function pickGalleryVideo(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, fileName: lastSegment(asset.uri), mimeType: asset.mimeType ?? null };
}
