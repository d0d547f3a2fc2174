import type { DetectedFace, FaceDetector, FaceDetectorOptions, FaceDetectorPort } from '../../../src/platform/ports/FaceDetectorPort';
import type { ImageLabel, ImageLabeler, ImageLabelerOptions, ImageLabelerPort } from '../../../src/platform/ports/ImageLabelerPort';
import { TfliteError, type NestedNumbers, type TfliteInterpreter, type TflitePort } from '../../../src/platform/ports/TflitePort';

/** A detector that answers per photo path from a script; an Error in the script is thrown. */
export class ScriptedFaceDetectorPort implements FaceDetectorPort {
  readonly created: FaceDetectorOptions[] = [];
  readonly calls: { mode: string; path: string }[] = [];
  faces = new Map<string, DetectedFace[] | Error>();

  create(options: FaceDetectorOptions): FaceDetector {
    this.created.push(options);
    return {
      processFile: async (path) => {
        this.calls.push({ mode: options.mode, path });
        const answer = this.faces.get(path) ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }
}

export class ScriptedImageLabelerPort implements ImageLabelerPort {
  readonly created: ImageLabelerOptions[] = [];
  labels = new Map<string, ImageLabel[] | Error>();

  create(options: ImageLabelerOptions): ImageLabeler {
    this.created.push(options);
    return {
      processFile: async (path) => {
        const answer = this.labels.get(path) ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }
}

/**
 * Both models of the face engine, scripted: the age model answers the next of `ages` (years; an Error
 * throws), the embedding model the next of `embeddings`. `missing` makes every load fail.
 */
export class ScriptedModels implements TflitePort {
  ages: (number | Error)[] = [];
  embeddings: number[][] = [];
  ageRuns = 0;
  embedRuns = 0;
  missing = false;

  async fromAsset(path: string): Promise<TfliteInterpreter> {
    if (this.missing) throw new TfliteError(`cannot read ${path}`);
    const isAge = path.endsWith('age_net.tflite');
    return {
      run: (_input: NestedNumbers[], output: NestedNumbers[]) => {
        if (isAge) {
          this.ageRuns++;
          const next = this.ages.shift() ?? 30;
          if (next instanceof Error) throw next;
          (output[0] as number[])[0] = next / 100;
        } else {
          this.embedRuns++;
          const next = this.embeddings.shift() ?? [1];
          (output[0] as number[]).splice(0, next.length, ...next);
        }
      },
      close: () => undefined,
    };
  }
}

/** A face with all five landmarks in a plausible layout inside `box`. */
export function faceIn(left: number, top: number, right: number, bottom: number, extra: Partial<DetectedFace> = {}): DetectedFace {
  const w = right - left;
  const h = bottom - top;
  const at = (fx: number, fy: number) => ({ x: Math.round(left + fx * w), y: Math.round(top + fy * h) });
  return {
    boundingBox: { left, top, right, bottom },
    landmarks: { leftEye: at(0.66, 0.4), rightEye: at(0.34, 0.4), noseBase: at(0.5, 0.6), leftMouth: at(0.63, 0.8), rightMouth: at(0.37, 0.8) },
    ...extra,
  };
}
