import type { HumanResult, MlRuntime, OrientedPhoto } from './MlRuntime';
import { rgbTensorOf } from './rgbTensorOf';

/** Reads the photo shrunk to `maxSide` and runs Human with `config` on it; a failure of Human's own is thrown. */
export async function detectInPhoto(
  runtime: MlRuntime,
  config: Record<string, unknown>,
  path: string,
  maxSide: number,
): Promise<{ photo: OrientedPhoto; result: HumanResult }> {
  const photo = await runtime.readPhoto(path, maxSide);
  const human = await runtime.human(config);
  const tensor = rgbTensorOf(human, photo.image);
  try {
    const result = await human.detect(tensor);
    if (result.error) throw new Error(result.error);
    return { photo, result };
  } finally {
    tensor.dispose();
  }
}
