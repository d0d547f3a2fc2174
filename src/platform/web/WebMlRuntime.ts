import { decodeUpright } from '../ml/decodeUpright';
import { HumanPool } from '../ml/HumanPool';
import { LastPhotoCache } from '../ml/LastPhotoCache';
import type { FaceApiModule, HumanConstructor, HumanLike, MlRuntime, OrientedPhoto, TfliteModule } from '../ml/MlRuntime';
import type { FilesPort } from '../ports/FilesPort';
import type { ImageCodecPort } from '../ports/ImageCodecPort';

/** The app's base address; assets live under it. */
const BASE = import.meta.env.BASE_URL;

/**
 * The model layers in the page. Every library is imported on first use only, so none of them (nor
 * any model file) weighs on the first screen.
 */
export class WebMlRuntime implements MlRuntime {
  private tfliteModule: Promise<TfliteModule> | null = null;
  private wasmBackend: Promise<void> | null = null;
  private readonly humans = new HumanPool(async () => (await import('@vladmandic/human')).Human as unknown as HumanConstructor);

  private readonly lastPhoto: LastPhotoCache;

  constructor(files: FilesPort, codec: ImageCodecPort) {
    this.lastPhoto = new LastPhotoCache(files, (path, maxSide) => decodeUpright(files, codec, path, maxSide));
  }

  /** Where Human finds its models and the WebAssembly backend its binaries. */
  humanPaths(): { modelBasePath: string; wasmPath: string } {
    return { modelBasePath: `${BASE}assets/models/human/`, wasmPath: `${BASE}assets/models/tfjs/` };
  }

  async readAsset(path: string): Promise<Uint8Array> {
    const response = await fetch(`${BASE}${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  tflite(): Promise<TfliteModule> {
    this.tfliteModule ??= this.loadTflite();
    this.tfliteModule.catch(() => (this.tfliteModule = null));
    return this.tfliteModule;
  }

  /** face-api's nets run on the WebAssembly backend, which the face detector no longer sets up in the page. */
  async faceApi(): Promise<FaceApiModule> {
    await this.backendReady();
    return (await import('@vladmandic/face-api')) as unknown as FaceApiModule;
  }

  human(config: Record<string, unknown>): Promise<HumanLike> {
    return this.humans.get(config);
  }

  readPhoto(path: string, maxSide: number): Promise<OrientedPhoto> {
    return this.lastPhoto.read(path, maxSide);
  }

  /** One set-up of the page's TensorFlow.js backend for face-api and TensorFlow Lite, however many ask at once. */
  private backendReady(): Promise<void> {
    this.wasmBackend ??= this.useWasmBackend();
    this.wasmBackend.catch(() => (this.wasmBackend = null));
    return this.wasmBackend;
  }

  private async useWasmBackend(): Promise<void> {
    const [tf, wasm] = await Promise.all([import('@tensorflow/tfjs-core'), import('@tensorflow/tfjs-backend-wasm'), import('@tensorflow/tfjs-backend-cpu')]);
    try {
      // Before anything asks for the backend: asking starts the best one registered.
      wasm.setWasmPaths(this.humanPaths().wasmPath);
    } catch {
      return; // started already (a test page that runs the detector in the page)
    }
    // Without the WebAssembly binaries the plain JavaScript backend still computes, only slower.
    if (!(await tf.setBackend('wasm').catch(() => false))) await tf.setBackend('cpu');
  }

  private async loadTflite(): Promise<TfliteModule> {
    const [tf, tflite] = await Promise.all([import('@tensorflow/tfjs-core'), import('@tensorflow/tfjs-tflite'), this.backendReady()]);
    tflite.setWasmPath(`${BASE}assets/models/tflite/`);
    return {
      tf: tf as unknown as TfliteModule['tf'],
      loadModel: (bytes) => tflite.loadTFLiteModel(bytes, { numThreads: 1 }) as unknown as ReturnType<TfliteModule['loadModel']>,
    };
  }
}
