/*
 * Checks how a face mesh becomes a box, five landmarks and head angles. Meshes are built with
 * known points at the landmark indices and filler elsewhere, so each expected number can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { meshToFace } from '../../../src/platform/ml/meshToFace';

/** A 468-point mesh spread over (100..200, 50..170), with the landmark points placed as given. */
function mesh(points: Record<number, [number, number]>, count = 468): [number, number, number][] {
  // Filler points reach 199 and 169 at most, so at scale 2 the box ends at 398 and 338.
  return Array.from({ length: count }, (_, i) => {
    const p = points[i];
    return p ? [p[0], p[1], 0] : [100 + (i % 100), 50 + (i % 120), 0];
  });
}

/**
 * Each eye is the middle of its two corners: 263 and 362 give (160, 90), which scale 2 turns into
 * (320, 180).
 */
const upright = { 263: [170, 90], 362: [150, 90], 33: [110, 90], 133: [130, 90], 2: [140, 130], 291: [160, 150], 61: [120, 150] } as Record<number, [number, number]>;

describe('meshToFace', () => {
  it('takes the box from the mesh extent and the landmarks from their points, scaled to full resolution', () => {
    const face = meshToFace({ mesh: mesh(upright), rotation: { angle: { roll: 0, yaw: 0.2, pitch: 0 } } }, 2, -1)!;
    expect(face.boundingBox).toEqual({ left: 200, top: 100, right: 398, bottom: 338 });
    expect(face.landmarks).toEqual({
      leftEye: { x: 320, y: 180 },
      rightEye: { x: 240, y: 180 },
      noseBase: { x: 280, y: 260 },
      leftMouth: { x: 320, y: 300 },
      rightMouth: { x: 240, y: 300 },
    });
    expect(face.headEulerAngleZ).toBeCloseTo(0, 9);
    expect(face.headEulerAngleY).toBeCloseTo((-0.2 * 180) / Math.PI, 9);
  });

  it('gives a positive roll when the face\'s left eye (on the photo\'s right) sits higher', () => {
    const tilted = { ...upright, 263: [170, 70] as [number, number], 362: [150, 80] as [number, number], 33: [110, 100] as [number, number], 133: [130, 90] as [number, number] };
    const face = meshToFace({ mesh: mesh(tilted), rotation: null }, 1, -1)!;
    // The eye centres are now (160, 75) and (120, 95), 40 across and 20 up, a roll of about 26.6
    // degrees.
    expect(face.headEulerAngleZ).toBeCloseTo((Math.atan2(20, 40) * 180) / Math.PI, 9);
    expect(face.headEulerAngleY).toBeUndefined();
  });

  it('takes the iris centres as the eyes when the mesh has irises, each for its own eye', () => {
    // The iris points lie one pixel off the corner midpoints, so a result still taken from the
    // corners would fail.
    const withIris = mesh({ ...upright, 468: [121, 91], 473: [161, 89] }, 478);
    const face = meshToFace({ mesh: withIris }, 1, -1)!;
    expect(face.landmarks.leftEye).toEqual({ x: 161, y: 89 });
    expect(face.landmarks.rightEye).toEqual({ x: 121, y: 91 });
  });

  it('gives no face for a mesh without its 468 points', () => {
    expect(meshToFace({ mesh: mesh(upright, 100) }, 1, -1)).toBeNull();
  });
});
