import type { RgbaImage } from '../ports/ImageCodecPort';

/** A photo decoded in its display orientation, possibly shrunk, with the size of the full-resolution original. */
export interface OrientedPhoto {
  image: RgbaImage;
  fullWidth: number;
  fullHeight: number;
}

/** The least of TensorFlow.js that the model layers use. */
export interface TensorLike {
  readonly shape: number[];
  dataSync(): Float32Array | Int32Array | Uint8Array;
  dispose(): void;
}

export interface TfCore {
  tensor(values: Float32Array | Int32Array, shape: number[], dtype?: 'float32' | 'int32'): TensorLike;
}

/** A loaded TensorFlow Lite model of `@tensorflow/tfjs-tflite`. */
export interface TfliteModel {
  readonly inputs: { shape?: number[] }[];
  predict(input: TensorLike): TensorLike | TensorLike[] | Record<string, TensorLike>;
}

export interface TfliteModule {
  tf: TfCore;
  loadModel(bytes: ArrayBuffer): Promise<TfliteModel>;
}

/** The age and gender net of `@vladmandic/face-api`, as far as the age stand-in uses it. */
export interface FaceApiModule {
  tf: TfCore & {
    io: { decodeWeights(buffer: ArrayBuffer, specs: unknown[]): Record<string, unknown> };
  };
  NetInput: new (inputs: TensorLike[]) => object;
  AgeGenderNet: new () => {
    loadFromWeightMap(weights: Record<string, unknown>): void;
    forwardInput(input: object): { age: TensorLike; gender: TensorLike };
  };
}

/** What the web and Node runtimes provide to the shared model layers. */
export interface MlRuntime {
  /** The bytes of an app asset such as "assets/models/mobilefacenet.tflite". */
  readAsset(path: string): Promise<Uint8Array>;
  tflite(): Promise<TfliteModule>;
  faceApi(): Promise<FaceApiModule>;
  /** A ready Human instance for `config`, created once per distinct config. */
  human(config: Record<string, unknown>): Promise<HumanLike>;
  /** Reads an image file and decodes it upright, its longest side shrunk to at most `maxSide`. */
  readPhoto(path: string, maxSide: number): Promise<OrientedPhoto>;
}

/** The parts of a `@vladmandic/human` instance and its results that the detector and labeller read. */
export interface HumanLike {
  tf: { tensor4d(values: Uint8Array, shape: number[], dtype: 'int32'): TensorLike };
  detect(input: TensorLike): Promise<HumanResult>;
  load(): Promise<void>;
  models: { stats(): { modelStats: { name: string; loaded: boolean }[] } };
}

export type HumanConstructor = new (config: Record<string, unknown>) => HumanLike;

export interface HumanFaceResult {
  mesh: [number, number, number?][];
  rotation?: { angle: { roll: number; yaw: number; pitch: number } } | null;
}

export interface HumanObjectResult {
  score: number;
  label: string;
}

export interface HumanResult {
  face: HumanFaceResult[];
  object: HumanObjectResult[];
  error?: string | null;
}
