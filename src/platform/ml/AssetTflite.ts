/*
 * Loads a model from the app's assets and picks its interpreter by the asset's content, not its
 * file name. Bytes carrying the TensorFlow Lite identifier go to the tfjs-tflite module; otherwise
 * they are tried as a JSON descriptor, whose weights manifest leads to the weight files for the
 * face-api age net. Every failure inside the load leaves as a TfliteError, so callers have one
 * error type to handle.
 */
import { TfliteError, type TfliteInterpreter, type TflitePort } from '../ports/TflitePort';
import { FaceApiAgeInterpreter } from './FaceApiAgeInterpreter';
import type { MlRuntime } from './MlRuntime';
import { TfjsTfliteInterpreter } from './TfjsTfliteInterpreter';

/** The file identifier of a TensorFlow Lite flatbuffer, at bytes 4 to 7. */
const TFLITE_IDENTIFIER = 'TFL3';

interface StandInDescriptor {
  standIn: string;
  weights: string;
}

interface WeightsManifestGroup {
  paths: string[];
  weights: unknown[];
}

function isTfliteModel(bytes: Uint8Array): boolean {
  return bytes.length > 8 && String.fromCharCode(...bytes.subarray(4, 8)) === TFLITE_IDENTIFIER;
}

/**
 * Fatal decoding makes invalid UTF-8 throw, so a binary asset ends as null just as malformed JSON
 * does, and the caller goes on to its own error.
 */
function standInOf(bytes: Uint8Array): StandInDescriptor | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { standIn, weights } = parsed as Record<string, unknown>;
    return typeof standIn === 'string' && typeof weights === 'string' ? { standIn, weights } : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the trailing slash so a file name can be appended directly: "a/b/c.json" gives "a/b/", and
 * a bare "c.json" gives "".
 */
function dirOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/**
 * A view may cover only part of its backing buffer, so exactly its own range is copied out.
 */
function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Models from the app's assets: a TensorFlow Lite file runs in tfjs-tflite's interpreter; an asset that
 * describes a stand-in (a model of this app's own that keeps a TensorFlow Lite model's contract) runs
 * that stand-in. Shipping a real model in the asset's place needs no code change.
 */
export class AssetTflite implements TflitePort {
  constructor(private readonly runtime: MlRuntime) {}

  async fromAsset(assetPath: string): Promise<TfliteInterpreter> {
    const bytes = await this.read(assetPath);
    try {
      if (isTfliteModel(bytes)) {
        const module = await this.runtime.tflite();
        return new TfjsTfliteInterpreter(module, await module.loadModel(buffer(bytes)));
      }
      const standIn = standInOf(bytes);
      // The await keeps a rejection inside this try, where it is wrapped with the asset's path.
      if (standIn?.standIn === 'face-api-age') return await this.ageStandIn(`${dirOf(assetPath)}${standIn.weights}`);
    } catch (error) {
      // Errors from read already name their path and pass through unchanged.
      if (error instanceof TfliteError) throw error;
      throw new TfliteError(`${assetPath}: ${error instanceof Error ? error.message : String(error)}`);
    }
    throw new TfliteError(`${assetPath} is not a TensorFlow Lite model`);
  }

  private async read(path: string): Promise<Uint8Array> {
    try {
      return await this.runtime.readAsset(path);
    } catch (error) {
      throw new TfliteError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async ageStandIn(manifestPath: string): Promise<TfliteInterpreter> {
    const manifest = JSON.parse(new TextDecoder().decode(await this.read(manifestPath))) as WeightsManifestGroup[];
    const dir = dirOf(manifestPath);
    // Promise.all keeps the manifest's order whichever read finishes first; the joined bytes
    // depend on it.
    const parts = await Promise.all(manifest.flatMap((group) => group.paths).map((p) => this.read(`${dir}${p}`)));
    const weights = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    // Parts of 4 and 6 bytes land at offsets 0 and 4 of a 10-byte array.
    let at = 0;
    for (const part of parts) {
      weights.set(part, at);
      at += part.byteLength;
    }
    return FaceApiAgeInterpreter.create(await this.runtime.faceApi(), manifest, weights);
  }
}
