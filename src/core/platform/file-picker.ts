import * as DocumentPicker from 'expo-document-picker';

/** A picked file: where to read it and its own name. */
export type PickedFile = {
  readonly uri: string;
  readonly name: string;
};

/**
 * Files of any type, several at once, copied where the app can read them and never read
 * into memory (in the browser: the file chooser; the uris are blob: URLs). Nothing when
 * cancelled.
 */
export async function pickFiles(): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: true,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.filter((a) => Boolean(a.uri)).map((a) => ({ uri: a.uri, name: a.name }));
}
