import { platform } from '../../platform';
import { resizeLinear } from '../../platform/image/resizeLinear';
import type { RgbaImage } from '../../platform/ports/ImageCodecPort';
import type { TfliteInterpreter } from '../../platform/ports/TflitePort';

export const FACE_NET_ASSET = 'assets/models/mobilefacenet.tflite';
export const AGE_NET_ASSET = 'assets/models/age_net.tflite';
export const EMBEDDING_SIZE = 192;
const FACE_SIZE = 112;
const AGE_FACE_SIZE = 200;
/** The age model's raw output is years / 100; estimates are kept within human ages. */
const MAX_AGE_YEARS = 116;

/** [row][column][channel] values of one face, channels red, green, blue. */
export type FaceTensor = number[][][];

/**
 * The two on-device models of recognition: an identity embedding of an aligned 112 x 112 face and
 * an age estimate of a 200 x 200 face. Models load lazily at first use; a failed load is retried at
 * the next use. No call ever throws.
 */
export class FaceEngine {
  private static _instance: FaceEngine | null = null;

  static get instance(): FaceEngine {
    return (FaceEngine._instance ??= new FaceEngine());
  }

  faceNet: TfliteInterpreter | null = null;
  ageNet: TfliteInterpreter | null = null;
  loading = false;
  private running: Promise<void> | null = null;

  private constructor() {}

  /**
   * Loads whichever model is missing. A caller arriving while a load runs does not wait for it: it
   * goes on with what is loaded at that moment.
   */
  async ensureLoaded(): Promise<void> {
    if ((this.faceNet && this.ageNet) || this.loading) return;
    this.loading = true;
    this.running = this._load().finally(() => {
      this.loading = false;
      this.running = null;
    });
    await this.running;
  }

  /**
   * Like `ensureLoaded`, but a caller arriving while a load runs waits for its end: for the starts of
   * a scan and of a registration, whose first photos would otherwise be judged (and their scores
   * cached for good) without ages and identities.
   */
  async ensureLoadedWaiting(): Promise<void> {
    if (this.running) await this.running;
    await this.ensureLoaded();
  }

  private async _load(): Promise<void> {
    try {
      const { tflite } = platform();
      this.faceNet ??= await tflite.fromAsset(FACE_NET_ASSET);
      this.ageNet ??= await tflite.fromAsset(AGE_NET_ASSET);
    } catch (error) {
      console.debug(`FaceEngine.ensureLoaded failed: ${String(error)}`);
      this.closeQuietly(this.faceNet);
      this.closeQuietly(this.ageNet);
      this.faceNet = null;
      this.ageNet = null;
    }
  }

  /** The L2-normalised 192-value identity vector of a face, or null. */
  async embed(face: RgbaImage): Promise<number[] | null> {
    await this.ensureLoaded();
    const net = this.faceNet;
    if (!net) return null;
    let row: number[];
    try {
      const sized = face.width === FACE_SIZE && face.height === FACE_SIZE ? face : resizeLinear(face, FACE_SIZE, FACE_SIZE);
      const output = [new Array<number>(EMBEDDING_SIZE).fill(0), new Array<number>(EMBEDDING_SIZE).fill(0)];
      net.run(this._mfNetTensor(sized), output);
      row = output[0];
    } catch (error) {
      console.debug(`FaceEngine.embed failed: ${String(error)}`);
      return null;
    }
    const norm = Math.sqrt(row.reduce((sum, v) => sum + v * v, 0));
    if (!(norm > 0) || !Number.isFinite(norm)) return null;
    return row.map((v) => v / norm);
  }

  /** The age in years, or -1 when no estimate could be made. */
  async estimateAge(face: RgbaImage): Promise<number> {
    await this.ensureLoaded();
    const net = this.ageNet;
    if (!net) return -1;
    try {
      const sized = face.width === AGE_FACE_SIZE && face.height === AGE_FACE_SIZE ? face : resizeLinear(face, AGE_FACE_SIZE, AGE_FACE_SIZE);
      const output = [[0]];
      net.run(this._ageTensor(sized), output);
      return this.ageFromRaw(output[0][0]);
    } catch (error) {
      console.debug(`FaceEngine.estimateAge failed: ${String(error)}`);
      return -1;
    }
  }

  /** Years from the age model's raw output (years / 100), within 0..116. */
  ageFromRaw(raw: number): number {
    return Math.min(Math.max(raw * 100, 0), MAX_AGE_YEARS);
  }

  /** The image resized to `size` x `size` (always, linearly), bytes mapped to (b − 127.5) / 128. */
  static rgbTensor(image: RgbaImage, size: number): FaceTensor {
    const { data } = resizeLinear(image, size, size);
    const rows: FaceTensor = new Array(size);
    for (let y = 0; y < size; y++) {
      const row: number[][] = new Array(size);
      for (let x = 0; x < size; x++) {
        const o = (y * size + x) * 4;
        row[x] = [(data[o] - 127.5) / 128, (data[o + 1] - 127.5) / 128, (data[o + 2] - 127.5) / 128];
      }
      rows[y] = row;
    }
    return rows;
  }

  /** The embedding model takes a batch of two: the same face twice. */
  _mfNetTensor(face: RgbaImage): FaceTensor[] {
    const tensor = FaceEngine.rgbTensor(face, FACE_SIZE);
    return [tensor, tensor];
  }

  _ageTensor(face: RgbaImage): FaceTensor[] {
    return [FaceEngine.rgbTensor(face, AGE_FACE_SIZE)];
  }

  private closeQuietly(net: TfliteInterpreter | null): void {
    try {
      net?.close();
    } catch {
      // Nothing more to release.
    }
  }
}
