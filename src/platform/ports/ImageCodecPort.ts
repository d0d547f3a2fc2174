/** Raw pixels: `width` x `height`, four bytes (R, G, B, A) per pixel, row after row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The box a decoded image is scaled into, keeping its aspect ratio and never enlarged. */
export interface DecodeTarget {
  maxWidth: number;
  maxHeight: number;
}

/** Raised for bytes the codec cannot read as an image. */
export class ImageDecodeError extends Error {
  readonly code = 'IMAGE_DECODE';
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The platform's image codec. */
export interface ImageCodecPort {
  /** True when `decode` gives the picture upright by the file's EXIF orientation. */
  readonly appliesExifOrientation: boolean;
  /** Decodes the first frame of an encoded image (JPEG and PNG at least), scaled into `target` when given. */
  decode(bytes: Uint8Array, target?: DecodeTarget): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}
