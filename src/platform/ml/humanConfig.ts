/** Most faces a photo is searched for. */
export const MAX_FACES = 32;
/** Most objects the labeller reads from one photo. */
const MAX_OBJECTS = 20;

const OFF = { enabled: false };

function base(modelBasePath: string, wasmPath: string): Record<string, unknown> {
  return {
    backend: 'wasm',
    wasmPath,
    modelBasePath,
    // Every photo stands alone: no caching of models in the browser store, no reuse of earlier results.
    cacheModels: false,
    cacheSensitivity: 0,
    warmup: 'none',
    debug: false,
    async: true,
    filter: OFF,
    gesture: OFF,
    body: OFF,
    hand: OFF,
    segmentation: OFF,
  };
}

/** Faces with the five landmarks: blazeface and facemesh, plus the iris model in accurate mode. */
export function faceDetectorConfig(modelBasePath: string, wasmPath: string, accurate: boolean): Record<string, unknown> {
  return {
    ...base(modelBasePath, wasmPath),
    object: OFF,
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: 'blazeface.json', rotation: true, maxDetected: MAX_FACES, skipFrames: 0, skipTime: 0, minConfidence: 0.2, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json', skipFrames: 0, skipTime: 0 },
      iris: { enabled: accurate, modelPath: 'iris.json', skipFrames: 0, skipTime: 0 },
      description: OFF,
      emotion: OFF,
      antispoof: OFF,
      liveness: OFF,
      attention: OFF,
      gear: OFF,
    },
  };
}

/** Objects only, with the COCO detector. */
export function objectLabelerConfig(modelBasePath: string, wasmPath: string, minConfidence: number): Record<string, unknown> {
  return {
    ...base(modelBasePath, wasmPath),
    face: OFF,
    object: { enabled: true, modelPath: 'centernet.json', minConfidence, maxDetected: MAX_OBJECTS, skipFrames: 0, skipTime: 0 },
  };
}
