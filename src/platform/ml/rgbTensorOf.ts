import type { RgbaImage } from '../ports/ImageCodecPort';
import type { HumanLike, TensorLike } from './MlRuntime';

/** A [1, height, width, 3] tensor of the image's RGB bytes, for Human. */
export function rgbTensorOf(human: HumanLike, image: RgbaImage): TensorLike {
  const rgb = new Uint8Array(image.width * image.height * 3);
  for (let i = 0, j = 0; i < image.data.length; i += 4, j += 3) {
    rgb[j] = image.data[i];
    rgb[j + 1] = image.data[i + 1];
    rgb[j + 2] = image.data[i + 2];
  }
  return human.tf.tensor4d(rgb, [1, image.height, image.width, 3], 'int32');
}
