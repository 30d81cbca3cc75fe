/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

export type PickImagesOptions = {
  readonly source: ImageSource;
  /** Several photos at once (the gallery only). */
  readonly multiple?: boolean;
  /** Compression quality from 0 to 100. */
  readonly quality?: number;
};

/** A picked photo: where to read it and the name to upload it under. */
export type PickedImage = {
  readonly uri: string;
  readonly fileName: string;
  readonly mimeType: string | null;
};
