// A picked file as one part of a multipart form. React Native's FormData reads the file
// itself from its uri when the request is sent.

/** What `FormData.append` takes for a file on this platform. */
export type UploadFilePart = Blob;

/** The part for the file at `path` (a file or content uri), sent as `fileName` of `mediaType`. */
export async function uploadFilePart(
  path: string,
  fileName: string,
  mediaType: string,
): Promise<UploadFilePart> {
  return { uri: path, name: fileName, type: mediaType } as unknown as Blob;
}
