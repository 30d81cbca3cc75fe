// In the browser a picked file is a blob: (or data:) URL: read it into a File of its own name.

export type UploadFilePart = Blob;

/** The part for the file at `path`, sent as `fileName` of `mediaType`. */
export async function uploadFilePart(
  path: string,
  fileName: string,
  mediaType: string,
): Promise<UploadFilePart> {
  const blob = await (await fetch(path)).blob();
  return new File([blob], fileName, { type: mediaType });
}
