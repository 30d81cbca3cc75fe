// In the browser a local file is a blob: (or data:) URL.

/** The length in bytes of the file behind `path`. */
export async function fileLength(path: string): Promise<number> {
  return (await (await fetch(path)).blob()).size;
}

/** Lets the browser free the file behind a blob: URL. */
export async function deleteFile(path: string): Promise<void> {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
