/*
 * Gives the model code its libraries, asset bytes and upright photos under Node. The model
 * packages are required inside methods or callbacks rather than imported at the top, so importing
 * this module does not load them. Human requests go through one pool, photos through one cache,
 * and the TensorFlow Lite module through one stored promise. Asset reads, model files and the
 * TensorFlow Lite binaries are all located from the same `assetsRoot`.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeUpright } from '../ml/decodeUpright';
import { HumanPool } from '../ml/HumanPool';
import { LastPhotoCache } from '../ml/LastPhotoCache';
import type { FaceApiModule, HumanConstructor, HumanLike, MlRuntime, OrientedPhoto, TfCore, TfliteModule } from '../ml/MlRuntime';
import type { NodeFiles } from './NodeFiles';
import { NodeImageCodec } from './NodeImageCodec';
import { installTfliteLoaderShims } from './tfliteLoaderShims';
import { registerFileModelLoader } from './fileModelLoader';

const require = createRequire(import.meta.url);

/** The Node build of a package whose "exports" do not name it. */
function distFile(packageName: string, file: string): string {
  // Resolving the package's entry yields an absolute path, and joining `file` to its folder skips
  // the "exports" check. This holds only while the wanted build sits in the same folder as that
  // entry.
  return join(dirname(require.resolve(packageName)), file);
}

/**
 * The model layers in Node: the packages' own Node (WebAssembly) builds, the model files read from
 * `modelsRoot` (the folder that holds "assets/models"), photos decoded with the pure-JavaScript codec.
 */
export class NodeMlRuntime implements MlRuntime {
  private tfliteModule: Promise<TfliteModule> | null = null;
  private readonly humans = new HumanPool(async () => require(distFile('@vladmandic/human', 'human.node-wasm.js')).Human as HumanConstructor, (human) =>
    registerFileModelLoader(human.tf as unknown as Parameters<typeof registerFileModelLoader>[0]),
  );
  private readonly codec = new NodeImageCodec();
  private readonly lastPhoto: LastPhotoCache;

  constructor(
    private readonly assetsRoot: string,
    files: NodeFiles,
  ) {
    this.lastPhoto = new LastPhotoCache(files, (path, maxSide) => decodeUpright(files, this.codec, path, maxSide));
  }

  /** Where Human finds its models and the WebAssembly backend its binaries. */
  humanPaths(): { modelBasePath: string; wasmPath: string } {
    return {
      modelBasePath: `${pathToFileURL(join(this.assetsRoot, 'assets/models/human')).href}/`,
      wasmPath: `${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}${sep}`,
    };
  }

  async readAsset(path: string): Promise<Uint8Array> {
    const full = normalize(join(this.assetsRoot, path));
    // `normalize` has resolved any `..` by now, so `assets/../notes.txt` no longer starts with the
    // assets folder and is refused. The closing separator also refuses a sibling such as
    // `assets-old/x`.
    if (!full.startsWith(join(this.assetsRoot, 'assets') + sep)) throw new Error(`not an asset path: ${path}`);
    return new Uint8Array(await readFile(full));
  }

  tflite(): Promise<TfliteModule> {
    // Storing the promise, not the finished module, lets callers that arrive during the load share
    // it.
    this.tfliteModule ??= this.loadTflite();
    return this.tfliteModule;
  }

  async faceApi(): Promise<FaceApiModule> {
    return require(distFile('@vladmandic/face-api', 'face-api.node-wasm.js')) as FaceApiModule;
  }

  human(config: Record<string, unknown>): Promise<HumanLike> {
    return this.humans.get(config);
  }

  readPhoto(path: string, maxSide: number): Promise<OrientedPhoto> {
    return this.lastPhoto.read(path, maxSide);
  }

  private async loadTflite(): Promise<TfliteModule> {
    installTfliteLoaderShims();
    const tf = require('@tensorflow/tfjs-core') as TfCore & { getBackend(): string | null; setBackend(name: string): Promise<boolean> };
    // Required for its side effect: it registers the `cpu` backend, which is then selected only if
    // no backend is active yet.
    require('@tensorflow/tfjs-backend-cpu');
    if (!tf.getBackend()) await tf.setBackend('cpu');
    const tflite = require('@tensorflow/tfjs-tflite') as {
      setWasmPath(path: string): void;
      loadTFLiteModel(model: ArrayBuffer, options: { numThreads: number }): Promise<TfliteModule extends { loadModel(b: ArrayBuffer): Promise<infer M> } ? M : never>;
    };
    tflite.setWasmPath(`${join(this.assetsRoot, 'assets/models/tflite')}/`);
    return { tf, loadModel: (bytes) => tflite.loadTFLiteModel(bytes, { numThreads: 1 }) };
  }
}
