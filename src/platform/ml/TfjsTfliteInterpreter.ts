/*
 * Runs a loaded TensorFlow Lite model on nested number lists: the input is flattened into a
 * float32 tensor of its own shape, and the first output tensor is written back into the caller's
 * list.
 */
import { TfliteError, type NestedNumbers, type TfliteInterpreter } from '../ports/TflitePort';
import type { TensorLike, TfliteModel, TfliteModule } from './MlRuntime';
import { fill, flatten, shapeOf, sizeOf } from './nestedNumbers';

function firstOutput(result: TensorLike | TensorLike[] | Record<string, TensorLike>): TensorLike {
  if (Array.isArray(result)) return result[0];
  // Tested before the named-output case, because a tensor is itself an object and Object.values
  // would return one of its fields.
  if ('dataSync' in result && typeof result.dataSync === 'function') return result as TensorLike;
  return Object.values(result as Record<string, TensorLike>)[0];
}

/** A TensorFlow Lite model run through `@tensorflow/tfjs-tflite`'s WebAssembly interpreter. */
export class TfjsTfliteInterpreter implements TfliteInterpreter {
  private closed = false;

  constructor(
    private readonly module: TfliteModule,
    private readonly model: TfliteModel,
  ) {}

  run(input: NestedNumbers[], output: NestedNumbers[]): void {
    if (this.closed) throw new TfliteError('interpreter is closed');
    const shape = shapeOf(input);
    const tensor = this.module.tf.tensor(flatten(input, sizeOf(shape)), shape, 'float32');
    let result: TensorLike | null = null;
    try {
      result = firstOutput(this.model.predict(tensor));
      fill(output, result.dataSync());
    } finally {
      // Runs even when predict or fill throws; result stays null if predict failed, hence the
      // optional call.
      tensor.dispose();
      result?.dispose();
    }
  }

  close(): void {
    // The WebAssembly model has no explicit release in this runtime; dropping it frees it.
    this.closed = true;
  }
}
