/** A landmark position in detector-frame pixels (integers, as the phone's detector reports them). */
export interface FacePoint {
  x: number;
  y: number;
}

/** The five landmarks the app reads, by type. */
export type FaceLandmarkType = 'leftEye' | 'rightEye' | 'noseBase' | 'leftMouth' | 'rightMouth';

/** Left, top, right and bottom edges in detector-frame pixels. */
export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One face found by the detector. The detector frame is the full-resolution photo in its display
 * orientation; boxes and landmarks are given in its pixels.
 */
export interface DetectedFace {
  boundingBox: FaceBox;
  landmarks: Partial<Record<FaceLandmarkType, FacePoint>>;
  /** Head yaw in degrees; absent when the detector gives none. */
  headEulerAngleY?: number;
  /** Head roll in degrees; absent when the detector gives none. */
  headEulerAngleZ?: number;
}

export type FaceDetectorMode = 'fast' | 'accurate';

export interface FaceDetectorOptions {
  mode: FaceDetectorMode;
  /** Smallest face to report, as a fraction of the photo's width. */
  minFaceSize: number;
  landmarks: boolean;
}

/** Raised when the detector cannot run on a photo (unreadable file, failed model, ...). */
export class FaceDetectionError extends Error {
  readonly code = 'FACE_DETECTION';
  constructor(message: string) {
    super(message);
    this.name = 'FaceDetectionError';
  }
}

/** A detector client with fixed options; it reads and orients the file itself. */
export interface FaceDetector {
  processFile(path: string): Promise<DetectedFace[]>;
}

/** The phone's on-device face detection. */
export interface FaceDetectorPort {
  create(options: FaceDetectorOptions): FaceDetector;
}
