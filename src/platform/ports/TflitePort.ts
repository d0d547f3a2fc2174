/** A tensor as nested arrays of numbers, outermost index first. */
export type NestedNumbers = number | NestedNumbers[];

/** A loaded model. `run` fills `output` in place, like the phone's interpreter. */
export interface TfliteInterpreter {
  run(input: NestedNumbers[], output: NestedNumbers[]): void;
  close(): void;
}

/** Raised when a model cannot be created or run. */
export class TfliteError extends Error {
  readonly code = 'TFLITE';
  constructor(message: string) {
    super(message);
    this.name = 'TfliteError';
  }
}

/** TensorFlow Lite on the device: models are created from asset paths such as "assets/models/x.tflite". */
export interface TflitePort {
  fromAsset(assetPath: string): Promise<TfliteInterpreter>;
}
