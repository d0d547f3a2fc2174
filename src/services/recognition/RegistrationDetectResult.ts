import type { RgbaImage } from '../../platform/ports/ImageCodecPort';

/** A face found for registration: its index among its photo's detected faces, and the aligned 112 x 112 face. */
export interface RegistrationFace {
  faceIndex: number;
  aligned: RgbaImage;
}

export interface RegistrationDetectResult {
  /** In photo order, within a photo in detector order. */
  faces: RegistrationFace[];
  /** Photos that could be decoded. */
  decodedCount: number;
  /** Decoded photos in which at least one face was detected. */
  photosWithFaces: number;
}
