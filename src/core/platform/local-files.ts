import { File } from 'expo-file-system';

/** The length in bytes of the local file at `path` (a file uri). */
export async function fileLength(path: string): Promise<number> {
  return new File(path).size;
}

/** Deletes the local file at `path`; a file that is already gone is no failure. */
export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}
