import type { DetectedFace, FaceBox, FaceLandmarkType } from '../../platform/ports/FaceDetectorPort';
import type { RgbaImage } from '../../platform/ports/ImageCodecPort';
import { cropImage } from '../../platform/image/cropImage';
import { resizeLinear } from '../../platform/image/resizeLinear';
import { roundHalfAway as R } from './roundHalfAway';

export interface Point {
  x: number;
  y: number;
}

/** Size of the detector frame: the full-resolution photo in display orientation. */
export interface FrameSize {
  width: number;
  height: number;
}

/** An affine map from the detector frame to the bitmap: (a·x + b·y + c, d·x + e·y + f). */
export class _CoordMap {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
    readonly e: number,
    readonly f: number,
  ) {}

  static readonly identity = new _CoordMap(1, 0, 0, 0, 1, 0);

  apply(p: Point): Point {
    return { x: this.a * p.x + this.b * p.y + this.c, y: this.d * p.x + this.e * p.y + this.f };
  }
}

/** A similarity transform (x, y) → (a·x − b·y + tx, b·x + a·y + ty) and its mean landmark error. */
export interface SimilarityFit {
  a: number;
  b: number;
  res: number;
  tx: number;
  ty: number;
}

/** Side of the aligned face the embedding model takes. */
export const ALIGNED_SIZE = 112;

/** Where the five landmarks sit in an aligned 112 x 112 face. */
export const TEMPLATE: readonly Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
];

/** Landmark i's target when the face is mirrored: left and right swapped, nose kept. */
export const MIRROR: readonly number[] = [1, 0, 2, 4, 3];

const LANDMARK_ORDER: readonly FaceLandmarkType[] = ['leftEye', 'rightEye', 'noseBase', 'leftMouth', 'rightMouth'];
const MIN_SPREAD = 0.000001;
const BOX_MARGIN = 0.18;
/** A fit whose tile would take more than this share of its pixels from outside the bitmap is passed over. */
const MAX_OUTSIDE_SHARE = 0.3;

/** Turns a detected face into the 112 x 112 face the embedding model expects. */
export class LandmarkAligner {
  private constructor() {}

  /**
   * The aligned face. Falls back to a crop of the bounding box when fewer than two landmarks are
   * known or no fit works; gives `bitmap` itself back only for an empty box.
   *
   * The fits are taken cheapest first. Of a shrunk bitmap the four coordinate maps can fit about
   * equally well, and a quarter-turned one can pass the roll check; its tile would then come mostly
   * from outside the bitmap (black). Such a fit is passed over for the next one, and when every fit
   * is like that the face is cropped by its box: an empty tile is never given out as a face.
   */
  static align(bitmap: RgbaImage, face: DetectedFace, frame: FrameSize): RgbaImage {
    const kept: { index: number; point: Point }[] = [];
    LANDMARK_ORDER.forEach((type, index) => {
      const p = face.landmarks[type];
      if (p) kept.push({ index, point: { x: p.x, y: p.y } });
    });
    if (kept.length < 2) return LandmarkAligner._warpByBox(bitmap, face.boundingBox, frame);

    const targets = kept.map(({ index }) => TEMPLATE[index]);
    const mirrored = kept.map(({ index }) => TEMPLATE[MIRROR[index]]);
    const candidates: { fit: SimilarityFit; cost: number }[] = [];
    for (const map of LandmarkAligner._coordMaps(bitmap, frame)) {
      const mapped = kept.map(({ point }) => map.apply(point));
      for (const fit of [LandmarkAligner._fitSimilarity(mapped, targets), LandmarkAligner._fitSimilarity(mapped, mirrored)]) {
        if (fit) candidates.push({ fit, cost: LandmarkAligner.fitCost(fit, face.headEulerAngleZ) });
      }
    }
    // A stable sort: of two equal costs the earlier candidate stays first.
    candidates.sort((one, other) => one.cost - other.cost);
    const inside = candidates.find(({ fit }) => LandmarkAligner._outsideShare(bitmap, fit) <= MAX_OUTSIDE_SHARE);
    if (!inside) return LandmarkAligner._warpByBox(bitmap, face.boundingBox, frame);
    const { a, b, tx, ty } = inside.fit;
    return LandmarkAligner._warpAffine(bitmap, a, b, tx, ty);
  }

  /** The share of the 112 x 112 tile of a fit whose source lies outside the bitmap (drawn black by the warp). */
  static _outsideShare(bitmap: RgbaImage, { a, b, tx, ty }: SimilarityFit): number {
    const e = a * a + b * b;
    if (e < MIN_SPREAD) return 0; // the warp crops the whole bitmap instead
    const { width: W, height: H } = bitmap;
    let outside = 0;
    for (let y = 0; y < ALIGNED_SIZE; y++) {
      for (let x = 0; x < ALIGNED_SIZE; x++) {
        const u = x - tx;
        const v = y - ty;
        const xs = (a * u + b * v) / e;
        const ys = (-b * u + a * v) / e;
        if (xs < 0 || xs > W - 1 || ys < 0 || ys > H - 1) outside++;
      }
    }
    return outside / (ALIGNED_SIZE * ALIGNED_SIZE);
  }

  /** The fit's mean error, weighed up when its angle is far from the detector's roll (either sign). */
  static fitCost(fit: SimilarityFit, roll: number | undefined): number {
    if (roll === undefined) return fit.res;
    const theta = (Math.atan2(fit.b, fit.a) * 180) / Math.PI;
    const m = Math.min(angleGap(theta - roll), angleGap(theta + roll));
    if (m > 120) return fit.res * 10;
    if (m > 60) return fit.res * 4;
    return fit.res;
  }

  /** The ways the bitmap may sit relative to the detector frame, most likely first. */
  static _coordMaps(bitmap: RgbaImage, frame: FrameSize): _CoordMap[] {
    const { width: w, height: h } = frame;
    if (w <= 0 || h <= 0 || isFrameSized(bitmap, frame)) return [_CoordMap.identity];
    const sx = bitmap.width / w;
    const sy = bitmap.height / h;
    const g = bitmap.width / h;
    return [
      new _CoordMap(sx, 0, 0, 0, sy, 0),
      new _CoordMap(0, -g, g * h, g, 0, 0),
      new _CoordMap(-sx, 0, sx * w, 0, -sy, sy * h),
      new _CoordMap(0, g, 0, -g, 0, g * w),
    ];
  }

  /** Least-squares similarity (rotation, uniform scale, translation; no reflection) from `src` to `dst`. */
  static _fitSimilarity(src: readonly Point[], dst: readonly Point[]): SimilarityFit | null {
    const n = src.length;
    if (n < 2 || dst.length !== n) return null;
    const mx = mean(src, 'x');
    const my = mean(src, 'y');
    const ux = mean(dst, 'x');
    const uy = mean(dst, 'y');
    let S = 0;
    let A = 0;
    let B = 0;
    for (let i = 0; i < n; i++) {
      const p = src[i].x - mx;
      const q = src[i].y - my;
      const u = dst[i].x - ux;
      const v = dst[i].y - uy;
      S += p * p + q * q;
      A += p * u + q * v;
      B += p * v - q * u;
    }
    if (S < MIN_SPREAD) return null;
    const a = A / S;
    const b = B / S;
    const tx = ux - a * mx + b * my;
    const ty = uy - b * mx - a * my;
    let error = 0;
    for (let i = 0; i < n; i++) {
      const { x, y } = src[i];
      error += Math.hypot(a * x - b * y + tx - dst[i].x, b * x + a * y + ty - dst[i].y);
    }
    return { a, b, res: error / n, tx, ty };
  }

  /** Resamples the bitmap through the inverse of the fitted transform; outside pixels are black. */
  static _warpAffine(bitmap: RgbaImage, a: number, b: number, tx: number, ty: number): RgbaImage {
    const e = a * a + b * b;
    if (e < MIN_SPREAD) {
      return LandmarkAligner._warpByBox(bitmap, { left: 0, top: 0, right: bitmap.width, bottom: bitmap.height });
    }
    const { width: W, height: H, data: src } = bitmap;
    const size = ALIGNED_SIZE;
    const out = new Uint8ClampedArray(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const o = (y * size + x) * 4;
        out[o + 3] = 255;
        const u = x - tx;
        const v = y - ty;
        const xs = (a * u + b * v) / e;
        const ys = (-b * u + a * v) / e;
        if (xs < 0 || xs > W - 1 || ys < 0 || ys > H - 1) continue;
        const x0 = Math.floor(xs);
        const y0 = Math.floor(ys);
        const x1 = Math.min(x0 + 1, W - 1);
        const y1 = Math.min(y0 + 1, H - 1);
        const fx = xs - x0;
        const fy = ys - y0;
        const i00 = (y0 * W + x0) * 4;
        const i10 = (y0 * W + x1) * 4;
        const i01 = (y1 * W + x0) * 4;
        const i11 = (y1 * W + x1) * 4;
        for (let c = 0; c < 3; c++) {
          const value =
            src[i00 + c] * (1 - fx) * (1 - fy) +
            src[i10 + c] * fx * (1 - fy) +
            src[i01 + c] * (1 - fx) * fy +
            src[i11 + c] * fx * fy;
          out[o + c] = clampByte(R(value));
        }
      }
    }
    return { width: size, height: size, data: out };
  }

  /** A crop of the box (detector frame) from the bitmap, with a margin, at 112 x 112. */
  static _warpByBox(bitmap: RgbaImage, box: FaceBox, frame?: FrameSize): RgbaImage {
    const { width: W, height: H } = bitmap;
    let bounds: [number, number, number, number];
    if (frame && frame.width > 0 && frame.height > 0 && !isFrameSized(bitmap, frame)) {
      bounds = isQuarterTurned(bitmap, frame) ? quarterTurnedBounds(bitmap, box, frame) : scaledBounds(bitmap, box, frame);
    } else {
      bounds = [R(box.left), R(box.top), R(box.right), R(box.bottom)];
    }
    const [x0, y0, x1, y1] = bounds;
    return LandmarkAligner._cropResize(bitmap, clamp(x0, 0, W - 1), clamp(y0, 0, H - 1), clamp(x1, 1, W), clamp(y1, 1, H));
  }

  /** The rectangle with an 18 % margin on each side, resized to 112 x 112; an empty one gives the bitmap back. */
  static _cropResize(bitmap: RgbaImage, left: number, top: number, right: number, bottom: number): RgbaImage {
    if (right - left < 1 || bottom - top < 1) return bitmap;
    const { width: W, height: H } = bitmap;
    const mx = R(BOX_MARGIN * (right - left));
    const my = R(BOX_MARGIN * (bottom - top));
    const x0 = clamp(left - mx, 0, W - 1);
    const y0 = clamp(top - my, 0, H - 1);
    const x1 = clamp(right + mx, 1, W);
    const y1 = clamp(bottom + my, 1, H);
    return resizeLinear(cropImage(bitmap, x0, y0, x1 - x0, y1 - y0), ALIGNED_SIZE, ALIGNED_SIZE);
  }
}

function isFrameSized(bitmap: RgbaImage, frame: FrameSize): boolean {
  return bitmap.width === R(frame.width) && bitmap.height === R(frame.height);
}

function isQuarterTurned(bitmap: RgbaImage, frame: FrameSize): boolean {
  const frameRatio = frame.width / frame.height;
  return Math.abs(frameRatio - bitmap.width / bitmap.height) > Math.abs(frameRatio - bitmap.height / bitmap.width);
}

function scaledBounds(bitmap: RgbaImage, box: FaceBox, frame: FrameSize): [number, number, number, number] {
  const kx = bitmap.width / frame.width;
  const ky = bitmap.height / frame.height;
  return [R(box.left * kx), R(box.top * ky), R(box.right * kx), R(box.bottom * ky)];
}

/**
 * A bitmap turned by a quarter relative to the frame is taken to be the photo as the camera stored
 * it before the usual "turn clockwise to show" orientation: a frame point (x, y) then lies at
 * (y, w − x) scaled by W / h, the three-quarter-turn map.
 */
function quarterTurnedBounds(bitmap: RgbaImage, box: FaceBox, frame: FrameSize): [number, number, number, number] {
  const g = bitmap.width / frame.height;
  const xs = [g * box.top, g * box.bottom];
  const ys = [g * (frame.width - box.right), g * (frame.width - box.left)];
  return [R(Math.min(...xs)), R(Math.min(...ys)), R(Math.max(...xs)), R(Math.max(...ys))];
}

function angleGap(degrees: number): number {
  const d = Math.abs(degrees) % 360;
  return d > 180 ? 360 - d : d;
}

function mean(points: readonly Point[], axis: 'x' | 'y'): number {
  let sum = 0;
  for (const p of points) sum += p[axis];
  return sum / points.length;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}
