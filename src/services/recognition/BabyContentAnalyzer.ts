import { platform } from '../../platform';
import { applyOrientation } from '../../platform/image/applyOrientation';
import { MAX_DECODE_PIXELS, readImageInfo } from '../../platform/image/readImageInfo';
import { resizeLinear } from '../../platform/image/resizeLinear';
import type { DetectedFace, FaceDetector } from '../../platform/ports/FaceDetectorPort';
import type { ImageLabel, ImageLabeler } from '../../platform/ports/ImageLabelerPort';
import type { RgbaImage } from '../../platform/ports/ImageCodecPort';
import { pause } from '../../utils/pause';
import { ContentScore } from './ContentScore';
import { ADULT_WORDS, BABY_WORDS, DOCUMENT_WORDS } from './contentWords';
import type { DecodedPhoto } from './DecodedPhoto';
import { FaceEngine } from './FaceEngine';
import { distanceToBaby, hasAgeEstimate, isAdultAge } from './identity';
import { ALIGNED_SIZE, LandmarkAligner } from './LandmarkAligner';
import type { RegistrationDetectResult, RegistrationFace } from './RegistrationDetectResult';
import { roundHalfAway as R } from './roundHalfAway';

const LABEL_CONFIDENCE_THRESHOLD = 0.15;
const MIN_FACE_SIZE = 0.1;
/** A photo whose labels say "baby" this confidently is taken as a baby photo without face detection. */
const SURE_BABY_LABEL = 0.7;
const SCORE_MAX_SIZE = 2048;
const REGISTRATION_MAX_SIZE = 1600;
/** Registration skips faces narrower than this share of the photo, or turned further than this (degrees). */
const REGISTRATION_MIN_FACE_SHARE = 0.02;
const REGISTRATION_MAX_YAW = 35;
/** A decoded frame whose aspect differs by this much from the stored size was turned by the codec. */
const TURNED_ASPECT_TOLERANCE = 0.02;

interface LabelValues {
  baby: number;
  doc: number;
  adult: number;
}

/** The highest confidence per word list; labels count only when their whole text (lower-cased) is a list word. */
function labelValues(labels: ImageLabel[]): LabelValues {
  const values = { baby: 0, doc: 0, adult: 0 };
  for (const label of labels) {
    const text = label.text.toLowerCase();
    if (BABY_WORDS.has(text)) values.baby = Math.max(values.baby, label.confidence);
    if (DOCUMENT_WORDS.has(text)) values.doc = Math.max(values.doc, label.confidence);
    if (ADULT_WORDS.has(text)) values.adult = Math.max(values.adult, label.confidence);
  }
  return values;
}

/** The share of the picture the face boxes fill, measured against the extent the boxes reach. */
export function faceAreaRatio(faces: readonly DetectedFace[]): number {
  let maxRight = 0;
  let maxBottom = 0;
  let area = 0;
  for (const { boundingBox: b } of faces) {
    maxRight = Math.max(maxRight, b.right);
    maxBottom = Math.max(maxBottom, b.bottom);
    area += (b.right - b.left) * (b.bottom - b.top);
  }
  const extent = maxRight * maxBottom;
  return extent > 0 ? Math.min(Math.max(area / extent, 0), 1) : 0;
}

/**
 * Each face model holds the thread for tens of milliseconds: the screen gets a turn between two of
 * them, so that a photo of several faces never stops it for their sum.
 */
function betweenModels(): Promise<void> {
  return pause(0);
}

/**
 * Decides what a photo shows: labels for baby, document and adult, faces and their share of the
 * picture, children and adults by the age model, and the identity distance of the closest child face
 * to a baby's registered faces. None of its operations throws to the caller but registration.
 */
export class BabyContentAnalyzer {
  private static _instance: BabyContentAnalyzer | null = null;

  static get instance(): BabyContentAnalyzer {
    return (BabyContentAnalyzer._instance ??= new BabyContentAnalyzer());
  }

  private labeler: ImageLabeler | null = null;
  private fastDetector: FaceDetector | null = null;
  private accurateDetector: FaceDetector | null = null;

  private constructor() {}

  private get _imageLabeler(): ImageLabeler {
    return (this.labeler ??= platform().imageLabeler.create({ confidenceThreshold: LABEL_CONFIDENCE_THRESHOLD }));
  }

  private get _faceDetectorInstance(): FaceDetector {
    return (this.fastDetector ??= platform().faceDetector.create({ mode: 'fast', minFaceSize: MIN_FACE_SIZE, landmarks: true }));
  }

  private get _accurateDetectorInstance(): FaceDetector {
    return (this.accurateDetector ??= platform().faceDetector.create({ mode: 'accurate', minFaceSize: MIN_FACE_SIZE, landmarks: true }));
  }

  async score(path: string, templates: readonly (readonly number[])[] | null, isVideo: boolean): Promise<ContentScore> {
    if (!(await this.fileExists(path))) return ContentScore.empty(true);
    let labels: LabelValues;
    try {
      labels = labelValues(await this._imageLabeler.processFile(path));
    } catch {
      return ContentScore.empty(false);
    }
    const { baby, doc, adult } = labels;
    const labelsOnly = new ContentScore(baby, doc, adult, 0, 0, 0, 0, null, true);
    if (!isVideo && baby >= SURE_BABY_LABEL) return labelsOnly;

    const faces = await this.detectQuietly(this._faceDetectorInstance, path);
    if (faces.length === 0) return labelsOnly;
    const ratio = faceAreaRatio(faces);
    const decoded = await this.decodeOriented(path, { maxSize: SCORE_MAX_SIZE });
    if (!decoded) return new ContentScore(baby, doc, adult, faces.length, ratio, 0, 0, null, true);

    let child = 0;
    let adultFaces = 0;
    let match: number | null = null;
    const engine = FaceEngine.instance;
    try {
      for (const face of faces) {
        const aligned = LandmarkAligner.align(decoded.image, face, frameOf(decoded));
        await betweenModels();
        const age = await engine.estimateAge(aligned);
        if (!hasAgeEstimate(age)) continue;
        if (isAdultAge(age)) {
          adultFaces++;
          continue;
        }
        child++;
        if (!templates || templates.length === 0) continue;
        await betweenModels();
        const embedding = await engine.embed(aligned);
        if (!embedding) continue;
        const distance = distanceToBaby(embedding, templates);
        if (Number.isFinite(distance) && (match === null || distance < match)) match = distance;
      }
    } catch {
      // What was counted before the failing face stays.
    }
    return new ContentScore(baby, doc, adult, faces.length, ratio, child, adultFaces, match, true);
  }

  /** The identity distance of the photo's closest child face to the templates, or null. */
  async matchIdentity(path: string, templates: readonly (readonly number[])[]): Promise<number | null> {
    try {
      if (templates.length === 0 || !(await this.fileExists(path))) return null;
      const faces = await this._faceDetectorInstance.processFile(path);
      if (faces.length === 0) return null;
      const decoded = await this.decodeOriented(path, { maxSize: SCORE_MAX_SIZE });
      if (!decoded) return null;
      const engine = FaceEngine.instance;
      let best: number | null = null;
      for (const face of faces) {
        const aligned = LandmarkAligner.align(decoded.image, face, frameOf(decoded));
        await betweenModels();
        const age = await engine.estimateAge(aligned);
        if (!hasAgeEstimate(age) || isAdultAge(age)) continue;
        await betweenModels();
        const embedding = await engine.embed(aligned);
        if (!embedding) continue;
        const distance = distanceToBaby(embedding, templates);
        if (Number.isFinite(distance) && (best === null || distance < best)) best = distance;
      }
      return best;
    } catch {
      return null;
    }
  }

  /**
   * The photo decoded upright with its longest side at most `maxSize`, and the size of the detector
   * frame; null when it cannot be read or decoded. A photo whose header claims more than
   * MAX_DECODE_PIXELS is never decoded.
   */
  async decodeOriented(file: string, { maxSize = SCORE_MAX_SIZE }: { maxSize?: number } = {}): Promise<DecodedPhoto | null> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(file);
    } catch {
      return null;
    }
    const info = readImageInfo(bytes);
    if (info && info.width * info.height > MAX_DECODE_PIXELS) return null;
    if (info) {
      try {
        const decoded = await this.decodeAtSize(bytes, info.width, info.height, info.orientation, maxSize);
        if (decoded) return decoded;
      } catch {
        // The full decode below is the fallback.
      }
    }
    try {
      return await this.decodeFullAndShrink(bytes, info?.orientation ?? 1, maxSize);
    } catch {
      return null;
    }
  }

  /** The faces of the picked photos that can be registered, with counts of decoded photos and photos with faces. */
  async detectRegistrationFaces(paths: readonly string[]): Promise<RegistrationDetectResult> {
    const faces: RegistrationFace[] = [];
    let decodedCount = 0;
    let photosWithFaces = 0;
    for (const path of paths) {
      if (!(await this.fileExists(path))) continue;
      const detected = await this.detectQuietly(this._accurateDetectorInstance, path);
      const decoded = await this.decodeOriented(path, { maxSize: REGISTRATION_MAX_SIZE });
      if (!decoded) continue;
      decodedCount++;
      if (detected.length === 0) continue;
      photosWithFaces++;
      try {
        detected.forEach((face, faceIndex) => {
          const { left, right } = face.boundingBox;
          if (right - left < REGISTRATION_MIN_FACE_SHARE * decoded.image.width) return;
          if (face.headEulerAngleY !== undefined && Math.abs(face.headEulerAngleY) > REGISTRATION_MAX_YAW) return;
          const aligned = LandmarkAligner.align(decoded.image, face, frameOf(decoded));
          if (aligned.width === ALIGNED_SIZE && aligned !== decoded.image) faces.push({ faceIndex, aligned });
        });
      } catch {
        // The rest of this photo is skipped; what was kept stays.
      }
    }
    return { faces, decodedCount, photosWithFaces };
  }

  /**
   * The platform codec decodes straight at the target size. A codec that does not turn the photo
   * upright by its EXIF orientation leaves that to this step, so that the bitmap is always upright.
   */
  private async decodeAtSize(bytes: Uint8Array, w0: number, h0: number, orientation: number, maxSize: number): Promise<DecodedPhoto | null> {
    const L = Math.max(w0, h0);
    const tw = L > maxSize ? R((w0 * maxSize) / L) : w0;
    const th = L > maxSize ? R((maxSize / L) * h0) : h0;
    // A square box of the longer target side: an upright-turned frame fits it as well as the stored one.
    const side = Math.max(tw, th);
    const codec = platform().imageCodec;
    const decoded = await codec.decode(bytes, { maxWidth: side, maxHeight: side });
    if (decoded.data.length === 0) return null;
    const image = codec.appliesExifOrientation ? decoded : applyOrientation(decoded, orientation);
    const { width: W, height: H } = image;
    const turnedByAspect = (W !== w0 || H !== h0) && Math.abs(w0 / h0 - W / H) / (W / H) >= TURNED_ASPECT_TOLERANCE;
    // The detector frame is the photo in display orientation: turned for orientations 5 to 8.
    const turned = turnedByAspect || orientation >= 5;
    return { image, fullWidth: turned ? h0 : w0, fullHeight: turned ? w0 : h0 };
  }

  private async decodeFullAndShrink(bytes: Uint8Array, orientation: number, maxSize: number): Promise<DecodedPhoto | null> {
    const codec = platform().imageCodec;
    const decoded = await codec.decode(bytes);
    if (decoded.data.length === 0) return null;
    const upright = codec.appliesExifOrientation ? decoded : applyOrientation(decoded, orientation);
    const { width: W, height: H } = upright;
    const L = Math.max(W, H);
    const image: RgbaImage = L > maxSize ? resizeLinear(upright, R((maxSize / L) * W), R((H * maxSize) / L)) : upright;
    return { image, fullWidth: W, fullHeight: H };
  }

  private async detectQuietly(detector: FaceDetector, path: string): Promise<DetectedFace[]> {
    try {
      return await detector.processFile(path);
    } catch {
      return [];
    }
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return (await platform().files.stat(path))?.kind === 'file';
    } catch {
      return false;
    }
  }
}

function frameOf(decoded: DecodedPhoto): { width: number; height: number } {
  return { width: decoded.fullWidth, height: decoded.fullHeight };
}
