import type { DetectedFace, FaceDetectorOptions } from '../ports/FaceDetectorPort';
import type { ImageLabel, ImageLabelerOptions } from '../ports/ImageLabelerPort';

/** One photo for the model worker: which port runs on it, with that port's options. */
export type MlWorkerRequest =
  | { id: number; port: 'faceDetector'; options: FaceDetectorOptions; path: string }
  | { id: number; port: 'imageLabeler'; options: ImageLabelerOptions; path: string };

export type MlWorkerReply =
  | { id: number; ok: true; value: DetectedFace[] | ImageLabel[] }
  | { id: number; ok: false; message: string };
