export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality, 0 to 100, for a picture the picker has to re-encode. */
  imageQuality?: number;
  /** A wider picture is scaled down to this width. */
  maxWidth?: number;
}

export interface PickedImage {
  /** An app path ("/tmp/...") of the picked picture, readable through the files port. */
  path: string;
}

export interface PickImagesOptions {
  /** JPEG quality, 0 to 100, for a picture the picker has to re-encode. */
  imageQuality?: number;
}

/** The phone's image picker: one camera shot, one gallery picture or several gallery pictures. */
export interface ImagePickerPort {
  /** Resolves with null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Removes the plain copies of pictures that an earlier run picked and never handed back (start-up only). */
  sweepPicked(): Promise<void>;
  /** The picked pictures in the order picked; empty when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}
