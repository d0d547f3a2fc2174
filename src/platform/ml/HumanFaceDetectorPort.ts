import { FaceDetectionError, type DetectedFace, type FaceDetector, type FaceDetectorOptions, type FaceDetectorPort } from '../ports/FaceDetectorPort';
import { faceDetectorConfig } from './humanConfig';
import { meshToFace } from './meshToFace';
import type { MlRuntime } from './MlRuntime';
import { detectInPhoto } from './detectInPhoto';

/** Photos are shrunk to this longest side before detection. */
export const DETECTION_MAX_SIDE = 1280;
/** Human's yaw is positive for a face turned towards the photo's left; the phone's detector reports the opposite. */
export const YAW_SIGN = -1;

export interface HumanModelPaths {
  modelBasePath: string;
  wasmPath: string;
}

/** The phone's face detector, over `@vladmandic/human`'s face models. */
export class HumanFaceDetectorPort implements FaceDetectorPort {
  constructor(
    private readonly runtime: MlRuntime,
    private readonly paths: HumanModelPaths,
  ) {}

  create(options: FaceDetectorOptions): FaceDetector {
    const config = faceDetectorConfig(this.paths.modelBasePath, this.paths.wasmPath, options.mode === 'accurate');
    return {
      processFile: async (path: string): Promise<DetectedFace[]> => {
        try {
          const { photo, result } = await detectInPhoto(this.runtime, config, path, DETECTION_MAX_SIDE);
          const minWidth = options.minFaceSize * photo.fullWidth;
          const scale = photo.fullWidth / photo.image.width;
          return result.face
            .map((face) => meshToFace(face, scale, YAW_SIGN))
            .filter((face): face is DetectedFace => face !== null && face.boundingBox.right - face.boundingBox.left >= minWidth);
        } catch (error) {
          throw new FaceDetectionError(error instanceof Error ? error.message : String(error));
        }
      },
    };
  }
}
