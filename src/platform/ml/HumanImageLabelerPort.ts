import { ImageLabelingError, type ImageLabel, type ImageLabeler, type ImageLabelerOptions, type ImageLabelerPort } from '../ports/ImageLabelerPort';
import type { HumanModelPaths } from './HumanFaceDetectorPort';
import { objectLabelerConfig } from './humanConfig';
import type { HumanObjectResult, MlRuntime } from './MlRuntime';
import { detectInPhoto } from './detectInPhoto';

/** The object detector reads photos at this size at most. */
const LABELING_MAX_SIDE = 1280;

/**
 * The labels this layer can honestly give: COCO objects whose meaning equals one of the app's words.
 * "person" is left out: it fires on babies as much as on adults.
 */
const LABELS_OF_OBJECT: Record<string, string[]> = {
  book: ['book'],
  keyboard: ['keyboard'],
  laptop: ['computer'],
  tv: ['monitor', 'screen'],
};

/** The highest confidence of each label the objects stand for, above the threshold. */
export function labelsOfObjects(objects: HumanObjectResult[], threshold: number): ImageLabel[] {
  const best = new Map<string, number>();
  for (const { label, score } of objects) {
    for (const text of LABELS_OF_OBJECT[label] ?? []) best.set(text, Math.max(best.get(text) ?? 0, score));
  }
  return [...best].filter(([, confidence]) => confidence >= threshold).map(([text, confidence]) => ({ text, confidence }));
}

/** The phone's image labelling, as far as `@vladmandic/human`'s COCO object detector can stand in for it. */
export class HumanImageLabelerPort implements ImageLabelerPort {
  constructor(
    private readonly runtime: MlRuntime,
    private readonly paths: HumanModelPaths,
  ) {}

  create(options: ImageLabelerOptions): ImageLabeler {
    const config = objectLabelerConfig(this.paths.modelBasePath, this.paths.wasmPath, options.confidenceThreshold);
    return {
      processFile: async (path: string): Promise<ImageLabel[]> => {
        try {
          const { result } = await detectInPhoto(this.runtime, config, path, LABELING_MAX_SIDE);
          return labelsOfObjects(result.object, options.confidenceThreshold);
        } catch (error) {
          throw new ImageLabelingError(error instanceof Error ? error.message : String(error));
        }
      },
    };
  }
}
