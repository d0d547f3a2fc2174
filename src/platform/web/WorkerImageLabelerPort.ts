/*
 * Sends each file path to the worker client with the options given at creation; failures become
 * ImageLabelingError, keeping the message text.
 */
import { ImageLabelingError, type ImageLabeler, type ImageLabelerOptions, type ImageLabelerPort } from '../ports/ImageLabelerPort';
import type { MlWorkerClient } from './MlWorkerClient';

/** The image labeller, run in the model worker. */
export class WorkerImageLabelerPort implements ImageLabelerPort {
  constructor(private readonly worker: MlWorkerClient) {}

  create(options: ImageLabelerOptions): ImageLabeler {
    return {
      processFile: async (path) => {
        try {
          // Awaited inside the try, since a promise returned bare would reject past the catch.
          return await this.worker.labelImage(options, path);
        } catch (error) {
          throw new ImageLabelingError(error instanceof Error ? error.message : String(error));
        }
      },
    };
  }
}
