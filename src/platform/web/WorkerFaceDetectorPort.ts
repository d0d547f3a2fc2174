/*
 * Passes each file path, with the options given at creation, to the worker client and wraps
 * failures as FaceDetectionError.
 */
import { FaceDetectionError, type FaceDetector, type FaceDetectorOptions, type FaceDetectorPort } from '../ports/FaceDetectorPort';
import type { MlWorkerClient } from './MlWorkerClient';

/** The face detector, run in the model worker. */
export class WorkerFaceDetectorPort implements FaceDetectorPort {
  constructor(private readonly worker: MlWorkerClient) {}

  create(options: FaceDetectorOptions): FaceDetector {
    return {
      processFile: async (path) => {
        try {
          // The await matters: without it a rejection would bypass this catch and arrive
          // unwrapped.
          return await this.worker.detectFaces(options, path);
        } catch (error) {
          throw new FaceDetectionError(error instanceof Error ? error.message : String(error));
        }
      },
    };
  }
}
