import { resizeLinear } from '../image/resizeLinear';
import type { RgbaImage } from '../ports/ImageCodecPort';
import { TfliteError, type NestedNumbers, type TfliteInterpreter } from '../ports/TflitePort';
import type { FaceApiModule } from './MlRuntime';
import { fill, flatten, shapeOf, sizeOf } from './nestedNumbers';

/** The contract of the app's age model: one 200 x 200 face in, years / 100 out. */
const INPUT_SIZE = 200;
/** The age net of face-api reads 112 x 112 faces. */
const NET_SIZE = 112;

type AgeNet = InstanceType<FaceApiModule['AgeGenderNet']>;

/**
 * Keeps the age model's TensorFlow Lite contract (input [1, 200, 200, 3] with bytes mapped to
 * (b − 127.5) / 128, output [1, 1] = years / 100) and computes it with face-api's age net: the
 * normalisation is undone, the face resized to 112 x 112, the net run and its years divided by 100.
 */
export class FaceApiAgeInterpreter implements TfliteInterpreter {
  private closed = false;

  constructor(
    private readonly faceApi: FaceApiModule,
    private readonly net: AgeNet,
  ) {}

  static async create(faceApi: FaceApiModule, manifest: { weights: unknown[] }[], weightBytes: Uint8Array): Promise<FaceApiAgeInterpreter> {
    const specs = manifest.flatMap((group) => group.weights);
    const buffer = weightBytes.buffer.slice(weightBytes.byteOffset, weightBytes.byteOffset + weightBytes.byteLength) as ArrayBuffer;
    const net = new faceApi.AgeGenderNet();
    net.loadFromWeightMap(faceApi.tf.io.decodeWeights(buffer, specs));
    return new FaceApiAgeInterpreter(faceApi, net);
  }

  run(input: NestedNumbers[], output: NestedNumbers[]): void {
    if (this.closed) throw new TfliteError('interpreter is closed');
    const shape = shapeOf(input);
    if (shape.join(',') !== `1,${INPUT_SIZE},${INPUT_SIZE},3`) throw new TfliteError(`age model input must be [1, 200, 200, 3], not [${shape.join(', ')}]`);
    const face = toNetImage(flatten(input, sizeOf(shape)));
    const pixels = new Float32Array(NET_SIZE * NET_SIZE * 3);
    for (let i = 0, j = 0; i < face.data.length; i += 4, j += 3) {
      pixels[j] = face.data[i];
      pixels[j + 1] = face.data[i + 1];
      pixels[j + 2] = face.data[i + 2];
    }
    const tensor = this.faceApi.tf.tensor(pixels, [NET_SIZE, NET_SIZE, 3], 'float32');
    try {
      const { age, gender } = this.net.forwardInput(new this.faceApi.NetInput([tensor]));
      const years = age.dataSync()[0];
      age.dispose();
      gender.dispose();
      fill(output, [years / 100]);
    } finally {
      tensor.dispose();
    }
  }

  close(): void {
    this.closed = true;
  }
}

/** Undoes the (b − 127.5) / 128 normalisation and resizes the face to the net's size. */
function toNetImage(values: Float32Array): RgbaImage {
  const data = new Uint8ClampedArray(INPUT_SIZE * INPUT_SIZE * 4);
  for (let i = 0, j = 0; i < values.length; i += 3, j += 4) {
    data[j] = values[i] * 128 + 127.5;
    data[j + 1] = values[i + 1] * 128 + 127.5;
    data[j + 2] = values[i + 2] * 128 + 127.5;
    data[j + 3] = 255;
  }
  return resizeLinear({ width: INPUT_SIZE, height: INPUT_SIZE, data }, NET_SIZE, NET_SIZE);
}
