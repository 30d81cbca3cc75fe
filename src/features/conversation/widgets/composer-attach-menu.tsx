import { List } from 'react-native-paper';

import { errorMessage } from '@/core/api/api-client';
import { pickFiles } from '@/core/platform/file-picker';
import { captureVideo, pickImages } from '@/core/platform/image-picker';

import { showOverlay } from '@/features/chat-ui/overlay-host';

export type AttachChoice = 'camera' | 'gallery' | 'audio' | 'quick' | 'products';

const ATTACH_ENTRIES: readonly { choice: AttachChoice; title: string; icon: string }[] = [
  { choice: 'camera', title: 'Cámara', icon: 'camera-outline' },
  { choice: 'gallery', title: 'Galería', icon: 'image-multiple-outline' },
  { choice: 'audio', title: 'Audio', icon: 'microphone-outline' },
  { choice: 'quick', title: 'Respuestas rápidas', icon: 'lightning-bolt-outline' },
  { choice: 'products', title: 'Productos', icon: 'shopping-outline' },
];

/** The "Adjuntar" sheet; null when closed without a choice. */
export function showAttachMenu(): Promise<AttachChoice | null> {
  return showOverlay<AttachChoice>(
    'sheet',
    (close) => (
      <>
        {ATTACH_ENTRIES.map((e) => (
          <List.Item
            accessibilityRole="button"
            key={e.choice}
            title={e.title}
            left={(p) => <List.Icon {...p} icon={e.icon} />}
            onPress={() => close(e.choice)}
          />
        ))}
      </>
    ),
    'attach-menu',
    'Adjuntar',
  );
}

/** The "Cámara" sheet: true for a video, false for a photo, null when closed. */
export function showCameraMenu(): Promise<boolean | null> {
  return showOverlay<boolean>(
    'sheet',
    (close) => (
      <>
        <List.Item
          accessibilityRole="button"
          title="Tomar foto"
          left={(p) => <List.Icon {...p} icon="camera" />}
          onPress={() => close(false)}
        />
        <List.Item
          accessibilityRole="button"
          title="Grabar video"
          left={(p) => <List.Icon {...p} icon="video" />}
          onPress={() => close(true)}
        />
      </>
    ),
    'camera-menu',
    'Cámara',
  );
}

/** Sends one picked file (a path and, where the path has none, its name). */
export type SendLocalFile = (path: string, name?: string | null) => Promise<void>;
type Toast = (message: string) => void;

/** The files chosen in the gallery (or the browser's file chooser), sent one by one. */
export async function sendFromGallery(send: SendLocalFile, toast: Toast): Promise<void> {
  let files;
  try {
    files = await pickFiles();
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  for (const f of files) await send(f.uri, f.name);
}

/** A photo or a video taken with the camera, then sent. */
export async function sendFromCamera(send: SendLocalFile, toast: Toast): Promise<void> {
  const video = await showCameraMenu();
  if (video === null) return;
  try {
    if (video) {
      const taken = await captureVideo();
      if (taken) await send(taken.uri, taken.fileName);
    } else {
      const [photo] = await pickImages({ source: 'camera', quality: 85 });
      if (photo) await send(photo.uri, photo.fileName);
    }
  } catch (e) {
    toast(errorMessage(e));
  }
}
