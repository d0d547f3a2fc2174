// What face-api's unbundled build takes from "@tensorflow/tfjs", made of the one TensorFlow.js core the
// page already holds (shared with the face detector and TensorFlow Lite), without the layers API.
import { version_core } from '@tensorflow/tfjs-core';
// face-api calls ops as tensor methods (x.as3D(), ...), which this import adds to the tensors.
import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops';

export * from '@tensorflow/tfjs-core';
export * from '@tensorflow/tfjs-converter';
export const version = { 'tfjs-core': version_core, tfjs: version_core };
