import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface ModelJson {
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

/** The part of TensorFlow.js's model I/O that the loader uses. */
export interface TfIo {
  io: {
    registerLoadRouter(router: (url: string | string[]) => { load(): Promise<unknown> } | null): void;
    getModelArtifactsForJSON(json: ModelJson, loadWeights: (manifest: ModelJson['weightsManifest']) => Promise<[unknown[], ArrayBuffer]>): Promise<unknown>;
  };
}

/**
 * Keyed by the `io` object, so each TensorFlow.js copy gets the router once.
 */
const registered = new WeakSet<object>();

/** Lets TensorFlow.js load "file://" graph models from disk, as its Node package does over tfjs-node. */
export function registerFileModelLoader(tf: TfIo): void {
  if (registered.has(tf.io)) return;
  registered.add(tf.io);
  tf.io.registerLoadRouter((url) => {
    // Null leaves the URL to other routers.
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const file = fileURLToPath(url);
    return {
      load: async () => {
        const json = JSON.parse(readFileSync(file, 'utf8')) as ModelJson;
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const parts = manifest.flatMap((group) => group.paths).map((p) => readFileSync(join(dirname(file), p)));
          const all = Buffer.concat(parts);
          // A `Buffer` may be a window into a larger `ArrayBuffer`, so exactly its own range is
          // cut out. Bytes and weight entries both keep manifest order, which must match.
          return [manifest.flatMap((group) => group.weights), all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength)];
        });
      },
    };
  });
}
