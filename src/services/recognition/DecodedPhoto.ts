import type { RgbaImage } from '../../platform/ports/ImageCodecPort';

/** A photo decoded for analysis, with the size of the detector frame (full resolution, display orientation). */
export interface DecodedPhoto {
  image: RgbaImage;
  fullWidth: number;
  fullHeight: number;
}
