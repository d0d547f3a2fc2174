/*
 * Checks how a face is carried from a photo into the 112 x 112 template tile, first through the
 * aligner's single steps and then through `align` as a whole. Many cases run the other way round
 * from the code under test: `similarity` gives a known template-to-photo transform,
 * `landmarksFrom` turns it into landmarks, and the aligner has to find its inverse. The bitmaps
 * are synthetic, so that a tile pixel's colour tells where it was sampled. Several `align` cases
 * build the expected tile from the aligner's own lower steps, so they check which route was chosen
 * and leave the pixel arithmetic to the earlier cases.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace, FaceLandmarkType } from '../../../src/platform/ports/FaceDetectorPort';
import { cropImage } from '../../../src/platform/image/cropImage';
import { resizeLinear } from '../../../src/platform/image/resizeLinear';
import type { RgbaImage } from '../../../src/platform/ports/ImageCodecPort';
import { LandmarkAligner, TEMPLATE, type Point } from '../../../src/services/recognition/LandmarkAligner';
import { gradientImage, paintImage, pixel, sameImage } from './syntheticImages';

/**
 * The order must follow TEMPLATE: `landmarksFrom` files TEMPLATE[i] under TYPES[i], and the
 * two-eye cases rely on the eyes being the first two entries.
 */
const TYPES: FaceLandmarkType[] = ['leftEye', 'rightEye', 'noseBase', 'leftMouth', 'rightMouth'];

/** A similarity (x, y) → s·Rot(φ)·(x, y) + (dx, dy). */
function similarity(scale: number, degrees: number, dx: number, dy: number): (p: Point) => Point {
  const phi = (degrees * Math.PI) / 180;
  // Both factors already hold the scale, so the scale is their hypotenuse: for 2.5 and 30° they
  // are about 2.165 and 1.25.
  const c = scale * Math.cos(phi);
  const s = scale * Math.sin(phi);
  // With y pointing down, a positive angle turns clockwise on screen: (1, 0) goes to (c, s), which
  // lies lower when s is positive.
  return ({ x, y }) => ({ x: c * x - s * y + dx, y: s * x + c * y + dy });
}

/**
 * `extra` is spread last, so it can replace the default box or the landmarks. Without it the face
 * carries no roll, and the fit has to be chosen without that hint.
 */
function faceWith(points: Partial<Record<FaceLandmarkType, Point>>, extra: Partial<DetectedFace> = {}): DetectedFace {
  return { boundingBox: { left: 10, top: 10, right: 60, bottom: 60 }, landmarks: points, ...extra };
}

/** The template carried into the photo by `toPhoto`, as the detector would report it (integer positions). */
function landmarksFrom(toPhoto: (p: Point) => Point, round = true): Partial<Record<FaceLandmarkType, Point>> {
  const out: Partial<Record<FaceLandmarkType, Point>> = {};
  TEMPLATE.forEach((t, i) => {
    const p = toPhoto(t);
    // Rounding moves each point by up to half a pixel per axis, which leaves a small residual in
    // the fit. Cases that need an error-free fit pass `round = false`.
    out[TYPES[i]] = round ? { x: Math.round(p.x), y: Math.round(p.y) } : p;
  });
  return out;
}

describe('LandmarkAligner._fitSimilarity', () => {
  it('recovers the inverse of a known similarity with no error', () => {
    const toPhoto = similarity(2.5, 30, 140, 60);
    const src = TEMPLATE.map(toPhoto);
    const fit = LandmarkAligner._fitSimilarity(src, TEMPLATE)!;
    // Inverse of scale 2.5 and 30°: scale 0.4 and −30°.
    expect(Math.hypot(fit.a, fit.b)).toBeCloseTo(0.4, 9);
    expect((Math.atan2(fit.b, fit.a) * 180) / Math.PI).toBeCloseTo(-30, 9);
    expect(fit.res).toBeLessThan(1e-9);
    // The fit maps photo points to the template as x' = a·x − b·y + tx and y' = b·x + a·y + ty.
    // Here a is about 0.346 and b is −0.2, so a swapped sign of b would show in both coordinates.
    src.forEach((p, i) => {
      expect(fit.a * p.x - fit.b * p.y + fit.tx).toBeCloseTo(TEMPLATE[i].x, 9);
      expect(fit.b * p.x + fit.a * p.y + fit.ty).toBeCloseTo(TEMPLATE[i].y, 9);
    });
  });

  it('gives the mean distance of the fitted points as the error', () => {
    // A reflection cannot be fitted without error: the residual is what remains.
    const src = TEMPLATE.map(({ x, y }) => ({ x: 112 - x, y }));
    const fit = LandmarkAligner._fitSimilarity(src, TEMPLATE)!;
    const errors = src.map((p, i) =>
      Math.hypot(fit.a * p.x - fit.b * p.y + fit.tx - TEMPLATE[i].x, fit.b * p.x + fit.a * p.y + fit.ty - TEMPLATE[i].y),
    );
    expect(fit.res).toBeGreaterThan(1);
    // The residual is the plain mean of the point distances, not their root mean square. Twelve
    // digits keep the two apart as long as the distances differ.
    expect(fit.res).toBeCloseTo(errors.reduce((s, e) => s + e, 0) / errors.length, 12);
  });

  // Each row lacks what a similarity needs: two pairs, lists that pair up, and points with some
  // spread. The last row is 0.0001 apart, so a test for a spread of exactly zero would let it
  // through and produce an enormous scale.
  it.each([
    ['one point', [{ x: 1, y: 1 }], [TEMPLATE[0]]],
    ['lists of different lengths', [{ x: 1, y: 1 }, { x: 5, y: 1 }], TEMPLATE.slice(0, 3)],
    ['coinciding points', [{ x: 7, y: 7 }, { x: 7, y: 7 }, { x: 7.0001, y: 7 }], TEMPLATE.slice(0, 3)],
  ])('gives no fit for %s', (_name, src, dst) => {
    expect(LandmarkAligner._fitSimilarity(src, dst)).toBeNull();
  });
});

describe('LandmarkAligner.fitCost', () => {
  // Scale and residual are the same for every angle, so any cost other than 2 comes from the angle
  // and the roll alone.
  const fitAt = (degrees: number) => ({ a: Math.cos((degrees * Math.PI) / 180), b: Math.sin((degrees * Math.PI) / 180), res: 2, tx: 0, ty: 0 });
  // A cost of 2 is the bare residual, 8 is four times and 20 ten times that. Changing the sign of
  // both angle and roll leaves the cost alone, and without a roll even a fit at 170° pays no
  // surcharge.
  it.each([
    [170, 10, 20],
    [80, 10, 8],
    [-170, -10, 20],
    [50, 10, 2],
    [-50, 10, 2],
    [170, undefined, 2],
  ])('a fit at %s° with roll %s costs %s', (angle, roll, cost) => {
    expect(LandmarkAligner.fitCost(fitAt(angle), roll)).toBeCloseTo(cost, 9);
  });
});

describe('LandmarkAligner._coordMaps', () => {
  it('tries only the identity when the bitmap has the frame size after rounding', () => {
    // 400.4 and 299.6 round to 400 and 300, the bitmap's own size. Compared unrounded, the sizes
    // would differ and the turned maps would be tried for nothing.
    const maps = LandmarkAligner._coordMaps(gradientImage(400, 300), { width: 400.4, height: 299.6 });
    expect(maps).toHaveLength(1);
    expect(maps[0].apply({ x: 12, y: 34 })).toEqual({ x: 12, y: 34 });
  });

  it('tries only the identity for a frame size that is not positive', () => {
    // A width of 0 would make the horizontal scale 40 / 0, so the other maps cannot be formed.
    expect(LandmarkAligner._coordMaps(gradientImage(40, 30), { width: 0, height: 300 })).toHaveLength(1);
  });

  it('tries scale, quarter, half and three-quarter turn for a bitmap of half the frame size', () => {
    const maps = LandmarkAligner._coordMaps(gradientImage(400, 300), { width: 800, height: 600 });
    const p = { x: 100, y: 50 };
    // sx = sy = 0.5, g = 400 / 600.
    const g = 400 / 600;
    // The order is part of the contract, because an earlier candidate wins a tie and later cases
    // pick maps by index. The point (100, 50) goes to (50, 25), (366.7, 66.7), (350, 275) and
    // (33.3, 466.7). The last lies below the 300 rows of the bitmap: maps do not clamp, so a wrong
    // one may point outside.
    const mapped = maps.map((m) => m.apply(p));
    expect(mapped[0]).toEqual({ x: 50, y: 25 });
    expect(mapped[1].x).toBeCloseTo(g * (600 - 50), 9);
    expect(mapped[1].y).toBeCloseTo(g * 100, 9);
    expect(mapped[2]).toEqual({ x: 0.5 * (800 - 100), y: 0.5 * (600 - 50) });
    expect(mapped[3].x).toBeCloseTo(g * 50, 9);
    expect(mapped[3].y).toBeCloseTo(g * (800 - 100), 9);
  });
});

describe('LandmarkAligner._warpAffine', () => {
  it('samples the bitmap through the inverse transform with bilinear interpolation', () => {
    const bitmap = gradientImage(300, 200);
    const toPhoto = similarity(1.3, 20, 90, 30);
    // The fit leads from photo to tile, while the warp needs a photo position for each tile pixel
    // and so inverts it. That inverse is `toPhoto`, which gives the expected source directly.
    const fit = LandmarkAligner._fitSimilarity(TEMPLATE.map(toPhoto), TEMPLATE)!;
    const out = LandmarkAligner._warpAffine(bitmap, fit.a, fit.b, fit.tx, fit.ty);
    expect([out.width, out.height]).toEqual([112, 112]);
    for (const [x, y] of [[0, 0], [56, 56], [111, 30], [20, 100]]) {
      const at = toPhoto({ x, y });
      const [r, g, b] = pixel(out, x, y);
      // Red grows with x and green with y, so the two channels give back the sampled position. One
      // level of tolerance absorbs the rounding of the bitmap and of the interpolation.
      expect(Math.abs(r - (at.x * 255) / 299)).toBeLessThanOrEqual(1);
      expect(Math.abs(g - (at.y * 255) / 199)).toBeLessThanOrEqual(1);
      // Blue is constant, so any black blended in from outside the bitmap would lower it.
      expect(b).toBe(100);
    }
  });

  it('paints black every output pixel whose source is outside the bitmap, even by a fraction', () => {
    const white = paintImage(10, 10, () => [255, 255, 255]);
    // Identity shifted by 0.25 px: output x = 9 reads source 9.25, beyond the last column (9).
    const out = LandmarkAligner._warpAffine(white, 1, 0, -0.25, 0);
    expect(pixel(out, 8, 5)).toEqual([255, 255, 255]);
    // The source of x = 8 is 8.25, between the last two columns, and keeps its full colour. At
    // 9.25 one neighbour is missing, and the pixel turns fully black instead of fading.
    expect(pixel(out, 9, 5)).toEqual([0, 0, 0]);
    expect(pixel(out, 3, 10)).toEqual([0, 0, 0]);
    // The same rule on the low side: output 0 reads −0.5 and is black, output 1 reads 0.5 and is
    // white.
    const shiftedLeft = LandmarkAligner._warpAffine(white, 1, 0, 0.5, 0);
    expect(pixel(shiftedLeft, 0, 0)).toEqual([0, 0, 0]);
    expect(pixel(shiftedLeft, 1, 0)).toEqual([255, 255, 255]);
  });

  it('crops the whole bitmap when the transform is near zero', () => {
    const bitmap = gradientImage(50, 40);
    // Inverting a scale of 0.0005 would step 2000 source pixels per tile pixel, so the whole
    // bitmap is resized instead.
    const out = LandmarkAligner._warpAffine(bitmap, 0.0005, 0, 0, 0);
    expect(sameImage(out, LandmarkAligner._cropResize(bitmap, 0, 0, 50, 40))).toBe(true);
  });
});

describe('LandmarkAligner box crop', () => {
  it('crops a 100 x 80 box at (50, 60) with margins 18 and 14', () => {
    const bitmap = gradientImage(1000, 1000);
    const out = LandmarkAligner._warpByBox(bitmap, { left: 50, top: 60, right: 150, bottom: 140 }, { width: 1000, height: 1000 });
    // The margins are taken off the near sides and added twice to the size: 50 − 18 = 32, 60 − 14
    // = 46, 100 + 36 = 136 and 80 + 28 = 108.
    expect(sameImage(out, resizeLinear(cropImage(bitmap, 32, 46, 136, 108), 112, 112))).toBe(true);
  });

  it('gives the bitmap itself back for an empty box', () => {
    const bitmap = gradientImage(20, 20);
    // `toBe` asks for the same object: the result keeps its 20 x 20 size, so callers cannot count
    // on 112 x 112 for an empty box.
    expect(LandmarkAligner._cropResize(bitmap, 5, 5, 5, 9)).toBe(bitmap);
  });

  it('scales the box to a rescaled bitmap and clamps it to the bitmap', () => {
    const bitmap = gradientImage(500, 250);
    // Clamping happens again after the margins: the left edge 0 − 18 goes back to 0 and the bottom
    // 250 + 36 to 250, which leaves 118 x 236 from (0, 14).
    const out = LandmarkAligner._warpByBox(bitmap, { left: -40, top: 100, right: 200, bottom: 600 }, { width: 1000, height: 500 });
    // Halved and clamped: (0, 50)-(100, 250); margins 18 and 36.
    expect(sameImage(out, resizeLinear(cropImage(bitmap, 0, 14, 118, 236), 112, 112))).toBe(true);
  });

  it('finds the face in a bitmap stored a quarter turn from the frame', () => {
    // Frame 600 x 400 shown upright; the bitmap holds it as stored (400 x 600, turned), at half size.
    const frame = { width: 600, height: 400 };
    const box = { left: 400, top: 100, right: 500, bottom: 200 };
    const inFace = (fx: number, fy: number) => fx >= box.left && fx < box.right && fy >= box.top && fy < box.bottom;
    // Stored pixel (sx, sy) shows at frame (w − sy, sx) once turned clockwise: the frame's inverse.
    const bitmap = paintImage(200, 300, (x, y) => (inFace(600 - y / 0.5, x / 0.5) ? [250, 0, 0] : [0, 0, 250]));
    // The red square covers columns 50 to 99 and rows 51 to 100 of the bitmap. Merely scaling the
    // box by 200 / 600 and 300 / 400 would crop around columns 133 to 167, where all is blue.
    const out = LandmarkAligner._warpByBox(bitmap, box, frame);
    expect([out.width, out.height]).toEqual([112, 112]);
    expect(pixel(out, 56, 56)[0]).toBeGreaterThan(240);
  });
});

describe('LandmarkAligner.align', () => {
  const frame = { width: 320, height: 240 };

  it('warps a face through the fit of its landmarks so that they land on the template', () => {
    const toPhoto = similarity(1.6, -15, 120, 40);
    const bitmap = gradientImage(320, 240);
    const out = LandmarkAligner.align(bitmap, faceWith(landmarksFrom(toPhoto, false), { headEulerAngleZ: -15 }), frame);
    for (const t of TEMPLATE) {
      const x = Math.round(t.x);
      const y = Math.round(t.y);
      // Tile pixels are whole, so the template point is rounded first and only then carried into
      // the photo. Comparing with the landmark itself would add the rounding error, enlarged 1.6
      // times.
      const at = toPhoto({ x, y });
      expect(Math.abs(pixel(out, x, y)[0] - (at.x * 255) / 319)).toBeLessThanOrEqual(1);
      expect(Math.abs(pixel(out, x, y)[1] - (at.y * 255) / 239)).toBeLessThanOrEqual(1);
    }
  });

  it('aligns a face with only its two eyes through a two-point fit', () => {
    const toPhoto = similarity(1.2, 10, 100, 50);
    const bitmap = gradientImage(320, 240);
    const { leftEye, rightEye } = landmarksFrom(toPhoto);
    const out = LandmarkAligner.align(bitmap, faceWith({ leftEye, rightEye }), frame);
    // Two pairs fix the four unknowns of a similarity exactly. The expected fit uses the same
    // rounded eyes as the face, so the tiles must agree byte for byte.
    const fit = LandmarkAligner._fitSimilarity([leftEye!, rightEye!], TEMPLATE.slice(0, 2))!;
    expect(sameImage(out, LandmarkAligner._warpAffine(bitmap, fit.a, fit.b, fit.tx, fit.ty))).toBe(true);
  });

  it('falls back to the box crop with a single landmark', () => {
    const bitmap = gradientImage(320, 240);
    // One point leaves scale and angle open, so there is no fit and only the box remains to go by.
    const face = faceWith({ noseBase: { x: 40, y: 40 } });
    expect(sameImage(LandmarkAligner.align(bitmap, face, frame), LandmarkAligner._warpByBox(bitmap, face.boundingBox, frame))).toBe(true);
  });

  it('takes the mirrored fit when the landmarks come left and right swapped', () => {
    const toPhoto = similarity(1.5, 5, 90, 40);
    const straight = landmarksFrom(toPhoto, false);
    // Paired straight, these points are a reflection of the template and leave a residual; paired
    // with left and right exchanged, they fit without error. The nose has no counterpart and
    // stays.
    const swapped = {
      leftEye: straight.rightEye,
      rightEye: straight.leftEye,
      noseBase: straight.noseBase,
      leftMouth: straight.rightMouth,
      rightMouth: straight.leftMouth,
    };
    const bitmap = gradientImage(320, 240);
    expect(sameImage(LandmarkAligner.align(bitmap, faceWith(swapped), frame), LandmarkAligner.align(bitmap, faceWith(straight), frame))).toBe(true);
  });

  it('keeps the straight fit when the mirrored one is only as good', () => {
    // Two points fit both ways without error; the earlier candidate wins the tie.
    const bitmap = gradientImage(320, 240);
    const leftEye = { x: 100, y: 80 };
    const rightEye = { x: 150, y: 80 };
    // The exchanged pairing of two level eyes also fits exactly, but turned by 180°, so preferring
    // it would put the face upside down in the tile.
    const fit = LandmarkAligner._fitSimilarity([leftEye, rightEye], TEMPLATE.slice(0, 2))!;
    expect(sameImage(LandmarkAligner.align(bitmap, faceWith({ leftEye, rightEye }), frame), LandmarkAligner._warpAffine(bitmap, fit.a, fit.b, fit.tx, fit.ty),)).toBe(true);
  });

  it('places the landmarks by the coordinate map whose fit costs least', () => {
    // The frame is 800 x 600 with a face turned by 30°; the bitmap is the photo as stored, a quarter
    // turn away and at half size. Both quarter-turn maps fit equally well; the roll decides.
    const frameSize = { width: 800, height: 600 };
    const toFrame = similarity(3, 30, 400, 100);
    const landmarks = landmarksFrom(toFrame);
    const threeQuarterTurn = LandmarkAligner._coordMaps(gradientImage(300, 400), frameSize)[3];
    const spot = TEMPLATE.map((t) => threeQuarterTurn.apply(toFrame(t)));
    // One tile pixel spans 3 · 0.5 = 1.5 bitmap pixels, so a dot of radius 4 covers about 2.7 tile
    // pixels around each template point. That leaves room for the rounding of landmarks and
    // template.
    const near = (x: number, y: number) => spot.some((p) => Math.hypot(p.x - x, p.y - y) < 4);
    const bitmap = paintImage(300, 400, (x, y) => (near(x, y) ? [255, 255, 255] : [0, 0, 0]));
    const out = LandmarkAligner.align(bitmap, faceWith(landmarks, { headEulerAngleZ: 30 }), frameSize);
    for (const t of TEMPLATE) expect(pixel(out, Math.round(t.x), Math.round(t.y))[0]).toBeGreaterThan(200);
  });

  describe('of a shrunk photo, where the four maps fit about equally well', () => {
    // Shrunk as a decoder rounds it: 1001 x 750 to 500 x 375, so the scale map is a hair off a
    // similarity while each quarter turn (one factor W / h) is one, and fits a little better.
    const frameSize = { width: 1001, height: 750 };
    const shrunk = { width: 500, height: 375 };
    const blackShare = (image: RgbaImage) => {
      let black = 0;
      // Only black painted from outside the photo is counted, since the bitmaps used here hold no
      // black pixel of their own.
      for (let i = 0; i < image.data.length; i += 4) if (image.data[i] + image.data[i + 1] + image.data[i + 2] === 0) black++;
      return black / (image.width * image.height);
    };

    it.each([30, 60])('keeps a face turned by %i° on the photo instead of a quarter-turned tile', (roll) => {
      // The face, four times the template's size, turned by `roll` about the frame's centre.
      const turn = similarity(4, roll, 0, 0);
      const toFrame = (p: Point) => {
        const q = turn({ x: p.x - 56, y: p.y - 56 });
        return { x: q.x + 500, y: q.y + 375 };
      };
      const landmarks = landmarksFrom(toFrame, false);
      const scale = LandmarkAligner._coordMaps(paintImage(shrunk.width, shrunk.height, () => [0, 0, 0]), frameSize)[0];
      const spots = TEMPLATE.map((t) => scale.apply(toFrame(t)));
      const bitmap = paintImage(shrunk.width, shrunk.height, (x, y) => (spots.some((p) => Math.hypot(p.x - x, p.y - y) < 4) ? [255, 255, 255] : [128, 128, 128]));

      const out = LandmarkAligner.align(bitmap, faceWith(landmarks, { headEulerAngleZ: roll }), frameSize);
      // Through the scale map the tile is centred near (250, 188) and reaches about 153 pixels
      // each way, inside 500 x 375. A quarter turn would centre it near row 333 with a half side
      // of about 149, past the last row.
      expect(blackShare(out)).toBe(0);
      for (const t of TEMPLATE) expect(pixel(out, Math.round(t.x), Math.round(t.y))[0]).toBeGreaterThan(200);
    });

    it('crops the box when every fit would take its tile mostly from outside the photo', () => {
      // Landmarks of a large face whose centre lies beyond the photo's corner.
      const toFrame = similarity(4, 0, -150, -150);
      const face = faceWith(landmarksFrom(toFrame, false), { boundingBox: { left: 0, top: 0, right: 80, bottom: 80 } });
      const bitmap = gradientImage(shrunk.width, shrunk.height);
      // The tile spans 4 · 112 = 448 frame pixels from −150 to 298 on both axes. Through the scale
      // map only (298 / 448)², about 44 %, lies on the photo, so even a perfect residual must not
      // win.
      const out = LandmarkAligner.align(bitmap, face, frameSize);
      expect(sameImage(out, LandmarkAligner._warpByBox(bitmap, face.boundingBox, frameSize))).toBe(true);
      expect(blackShare(out)).toBe(0);
    });
  });
});

