import type { DetectedFace, FacePoint } from '../ports/FaceDetectorPort';
import type { HumanFaceResult } from './MlRuntime';

type MeshPoint = [number, number, number?];

/** Mesh points of the landmarks (the face's own left and right). */
const LEFT_EYE = [263, 362];
const RIGHT_EYE = [33, 133];
const NOSE_BASE = 2;
const LEFT_MOUTH = 291;
const RIGHT_MOUTH = 61;
/** With the iris model the mesh grows two irises of five points each, their centres first. */
const IRIS_CENTRES = [468, 473];
const MESH_POINTS = 468;

function mean(mesh: MeshPoint[], indexes: number[]): [number, number] {
  let x = 0;
  let y = 0;
  for (const i of indexes) {
    x += mesh[i][0];
    y += mesh[i][1];
  }
  return [x / indexes.length, y / indexes.length];
}

/** The iris centre nearest to an eye's corners, when the mesh has irises. */
function eyeCentre(mesh: MeshPoint[], corners: number[]): [number, number] {
  const [cx, cy] = mean(mesh, corners);
  if (mesh.length < MESH_POINTS + 10) return [cx, cy];
  const [best] = IRIS_CENTRES.map((i) => mesh[i]).sort((a, b) => Math.hypot(a[0] - cx, a[1] - cy) - Math.hypot(b[0] - cx, b[1] - cy));
  return [best[0], best[1]];
}

/**
 * A face as the phone's detector reports it, from the 468-point mesh found in a photo shrunk by
 * `scale` (full-resolution pixels per pixel of the shrunk photo): box = the mesh's extent, landmarks
 * at integer positions, roll from the eye line and yaw from the mesh, both in degrees.
 */
export function meshToFace(face: HumanFaceResult, scale: number, yawSign: number): DetectedFace | null {
  const mesh = face.mesh as MeshPoint[];
  if (mesh.length < MESH_POINTS) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < MESH_POINTS; i++) {
    const [x, y] = mesh[i];
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  const point = ([x, y]: [number, number]): FacePoint => ({ x: Math.round(x * scale), y: Math.round(y * scale) });
  const leftEye = eyeCentre(mesh, LEFT_EYE);
  const rightEye = eyeCentre(mesh, RIGHT_EYE);
  // Roll is positive when the face is turned anticlockwise on the screen (its left eye higher).
  const roll = (-Math.atan2(leftEye[1] - rightEye[1], leftEye[0] - rightEye[0]) * 180) / Math.PI;
  const yaw = face.rotation ? (yawSign * face.rotation.angle.yaw * 180) / Math.PI : undefined;
  return {
    boundingBox: { left: left * scale, top: top * scale, right: right * scale, bottom: bottom * scale },
    landmarks: {
      leftEye: point(leftEye),
      rightEye: point(rightEye),
      noseBase: point(mean(mesh, [NOSE_BASE])),
      leftMouth: point(mean(mesh, [LEFT_MOUTH])),
      rightMouth: point(mean(mesh, [RIGHT_MOUTH])),
    },
    headEulerAngleY: yaw,
    headEulerAngleZ: roll,
  };
}
