/** One label of a photo: its text and its confidence from 0 to 1. */
export interface ImageLabel {
  text: string;
  confidence: number;
}

export interface ImageLabelerOptions {
  /** Labels below this confidence are not reported. */
  confidenceThreshold: number;
}

/** Raised when the labeller cannot run on a photo. */
export class ImageLabelingError extends Error {
  readonly code = 'IMAGE_LABELING';
  constructor(message: string) {
    super(message);
    this.name = 'ImageLabelingError';
  }
}

/** A labeller client with fixed options; it reads and orients the file itself. */
export interface ImageLabeler {
  processFile(path: string): Promise<ImageLabel[]>;
}

/** The phone's on-device image labelling. */
export interface ImageLabelerPort {
  create(options: ImageLabelerOptions): ImageLabeler;
}
