/*
 * Checks the engine that turns face crops into embeddings and ages, using scripted interpreters in
 * place of real models, together with the functions that class distances and ages. The engine
 * loads both models at first use, so a test installs its scripted port before calling it. Crops
 * are resized, converted to number tensors and run in batches whose shapes the interpreters
 * record. Much of the rest concerns loading: a failed pair, a retry, and callers that arrive while
 * a load is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TfliteError, type NestedNumbers, type TfliteInterpreter, type TflitePort } from '../../../src/platform/ports/TflitePort';
import { AGE_NET_ASSET, FACE_NET_ASSET, FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { distanceToBaby, identityDistance, isAdultAge, isChildAge, isMatch } from '../../../src/services/recognition/identity';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { gradientImage, paintImage } from './syntheticImages';

/** An interpreter that records its inputs and answers with `answer`. */
class ScriptedInterpreter implements TfliteInterpreter {
  /**
   * Each run adds its whole input batch, so a test can check the batch size and the tensor shape
   * afterwards.
   */
  inputs: NestedNumbers[][] = [];
  closed = false;
  constructor(private readonly answer: (output: NestedNumbers[]) => void) {}
  /**
   * Results are not returned: as with the real interpreter, the answer is written into the output
   * arrays supplied by the caller.
   */
  run(input: NestedNumbers[], output: NestedNumbers[]): void {
    this.inputs.push(input);
    this.answer(output);
  }
  close(): void {
    this.closed = true;
  }
}

/** A TensorFlow Lite port over scripted models; an asset mapped to an error fails to load. */
class ScriptedTflite implements TflitePort {
  created: string[] = [];
  /**
   * A promise stored under an asset path holds back its load until the test resolves it; a path
   * without one goes straight on. This is how a load is kept running while other callers arrive.
   */
  gates = new Map<string, Promise<void>>();
  /**
   * The map is public and looked up at each load, so a test can replace a failing model with a
   * working one between two attempts.
   */
  constructor(public models: Record<string, (() => TfliteInterpreter) | Error>) {}
  async fromAsset(path: string): Promise<TfliteInterpreter> {
    this.created.push(path);
    await this.gates.get(path);
    const model = this.models[path];
    if (model instanceof Error || !model) throw model ?? new TfliteError(`no asset ${path}`);
    return model();
  }
}

/**
 * Overwrites the start of output row 0 in place. The row keeps its length, and the values beyond
 * those given stay as the engine prepared them.
 */
const row = (values: number[]) => (output: NestedNumbers[]) => {
  (output[0] as number[]).splice(0, values.length, ...values);
};

let temp: TempPlatform;
let engine: FaceEngine;
beforeEach(async () => {
  // The engine is a singleton in its module; the reset gives each test one with no models loaded.
  vi.resetModules();
  temp = await useTempPlatform();
  const fresh = await import('../../../src/services/recognition/FaceEngine');
  const platformModule = await import('../../../src/platform');
  platformModule.installPlatform(temp.platform);
  engine = fresh.FaceEngine.instance;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

/**
 * Works after the engine has been created because the port is looked up when the models load, not
 * when the instance is made.
 */
async function useModels(tflite: ScriptedTflite): Promise<void> {
  const platformModule = await import('../../../src/platform');
  platformModule.installPlatform({ ...temp.platform, tflite });
}

describe('FaceEngine.rgbTensor', () => {
  it('maps bytes to (b − 127.5) / 128 in [row][column][channel] order, dropping alpha', () => {
    // The painter receives x before y while the tensor is indexed row first. The pixel at x = 1, y
    // = 0 is therefore found at t[0][1], and a swapped index would exchange the two expectations
    // below.
    const image = paintImage(2, 2, (x, y) => [x === 1 && y === 0 ? 255 : 0, 128, y === 1 ? 255 : 0]);
    image.data[3] = 7;
    const t = FaceEngine.rgbTensor(image, 2);
    expect(t[0][1]).toEqual([127.5 / 128, 0.5 / 128, -127.5 / 128]);
    expect(t[1][0]).toEqual([-127.5 / 128, 0.5 / 128, 127.5 / 128]);
    // The top byte 255 maps to 127.5 / 128 = 0.99609375, so the range stops just short of 1.
    expect(Math.max(...t.flat(2))).toBe(0.99609375);
  });

  it('resizes to the requested size', () => {
    const t = FaceEngine.rgbTensor(gradientImage(100, 120), 112);
    expect([t.length, t[0].length, t[0][0].length]).toEqual([112, 112, 3]);
  });
});

// The raw output is multiplied by 100 and held between 0 and 116: 0.35 gives 35, 1.5 would be 150
// and is cut to 116, and a negative value gives 0.
describe('FaceEngine.ageFromRaw', () => {
  it.each([
    [0.35, 35],
    [1.5, 116],
    [-0.2, 0],
    [1.16, 116],
  ])('maps %s to %s years', (raw, years) => {
    expect(engine.ageFromRaw(raw)).toBeCloseTo(years, 9);
  });
});

describe('FaceEngine with scripted models', () => {
  it('embeds a face fed twice in a batch of two, reading row 0 and normalising it', async () => {
    const faceNet = new ScriptedInterpreter((out) => {
      row([3, 4])(out);
      // Row 1 is filled with 9 so that reading the wrong row, or mixing the two, would change the
      // embedding.
      (out[1] as number[]).fill(9);
    });
    await useModels(new ScriptedTflite({ [FACE_NET_ASSET]: () => faceNet, [AGE_NET_ASSET]: () => new ScriptedInterpreter(row([0.3])) }));
    const embedding = await engine.embed(gradientImage(112, 112));
    expect(embedding).toHaveLength(192);
    // The row starts with 3, 4 and is zero beyond, so its length is 5 and normalising gives 0.6
    // and 0.8.
    expect(embedding!.slice(0, 3)).toEqual([0.6, 0.8, 0]);
    const [input] = faceNet.inputs;
    expect(input).toHaveLength(2);
    expect(input[0]).toEqual(input[1]);
    expect(input[0]).toEqual(FaceEngine.rgbTensor(gradientImage(112, 112), 112));
  });

  it('resizes a 100 x 120 face to 112 x 112 before embedding', async () => {
    const faceNet = new ScriptedInterpreter(row([1]));
    await useModels(new ScriptedTflite({ [FACE_NET_ASSET]: () => faceNet, [AGE_NET_ASSET]: () => new ScriptedInterpreter(row([0.3])) }));
    await engine.embed(gradientImage(100, 120));
    const batch = faceNet.inputs[0] as number[][][][];
    expect([batch[0].length, batch[0][0].length]).toEqual([112, 112]);
  });

  // A row of zeros has no length to divide by, and NaN would spread into every value. Both count
  // as no embedding without a report, unlike a run that throws.
  it.each([
    ['all zeros', [0]],
    ['not a number', [NaN]],
  ])('gives no embedding for an output row of %s', async (_name, values) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await useModels(new ScriptedTflite({ [FACE_NET_ASSET]: () => new ScriptedInterpreter(row(values)), [AGE_NET_ASSET]: () => new ScriptedInterpreter(row([0.3])) }));
    expect(await engine.embed(gradientImage(112, 112))).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  // The age model takes a single image, not the doubled batch of the embedding model, and the 64 x
  // 80 crop is resized to 200 x 200 with three channels.
  it('estimates the age from a 200 x 200 batch of one', async () => {
    const ageNet = new ScriptedInterpreter((out) => ((out[0] as number[])[0] = 0.35));
    await useModels(new ScriptedTflite({ [FACE_NET_ASSET]: () => new ScriptedInterpreter(row([1])), [AGE_NET_ASSET]: () => ageNet }));
    expect(await engine.estimateAge(gradientImage(64, 80))).toBeCloseTo(35, 9);
    const batch = ageNet.inputs[0] as number[][][][];
    expect([batch.length, batch[0].length, batch[0][0].length, batch[0][0][0].length]).toEqual([1, 200, 200, 3]);
  });

  it('reports a failing run and gives the neutral results, keeping the models loaded', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failing = () =>
      new ScriptedInterpreter(() => {
        throw new TfliteError('boom');
      });
    await useModels(new ScriptedTflite({ [FACE_NET_ASSET]: failing, [AGE_NET_ASSET]: failing }));
    expect(await engine.embed(gradientImage(112, 112))).toBeNull();
    // -1 means no estimate. It lies outside the 0 to 116 range of real results, so it cannot be
    // taken for an age.
    expect(await engine.estimateAge(gradientImage(200, 200))).toBe(-1);
    expect(debug.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual(['FaceEngine.embed failed', 'FaceEngine.estimateAge failed']);
    // A failed run does not unload anything; the next call uses the same interpreters again.
    expect(engine.faceNet).not.toBeNull();
  });

  // The models are usable just as a pair. The embedding model loads first, so when the age model
  // fails it must be closed, or it would stay open with nothing referring to it.
  it('closes the embedding model again when the age model is missing, and retries both at the next use', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const faceNets: ScriptedInterpreter[] = [];
    const tflite = new ScriptedTflite({
      [FACE_NET_ASSET]: () => {
        faceNets.push(new ScriptedInterpreter(row([1])));
        return faceNets[faceNets.length - 1];
      },
      [AGE_NET_ASSET]: new TfliteError('cannot read assets/models/age_net.tflite'),
    });
    await useModels(tflite);
    expect(await engine.embed(gradientImage(112, 112))).toBeNull();
    expect(faceNets[0].closed).toBe(true);
    // The loading flag has to be cleared after a failure too; left set, it would make later
    // callers believe a load is still running and go on without models.
    expect([engine.faceNet, engine.ageNet, engine.loading]).toEqual([null, null, false]);
    expect(String(debug.mock.calls[0][0])).toMatch(/^FaceEngine\.ensureLoaded failed: /);
    tflite.models[AGE_NET_ASSET] = () => new ScriptedInterpreter(row([0.2]));
    expect(await engine.estimateAge(gradientImage(200, 200))).toBeCloseTo(20, 9);
    // Both assets appear twice: the second attempt starts over with the embedding model, because
    // the one from the first attempt was closed.
    expect(tflite.created).toEqual([FACE_NET_ASSET, AGE_NET_ASSET, FACE_NET_ASSET, AGE_NET_ASSET]);
  });

  it('lets a caller arriving during a load go on without the models', async () => {
    // The promise executor runs at once and assigns this, hence the assertion that it is set
    // before use.
    let open!: () => void;
    const tflite = new ScriptedTflite({ [FACE_NET_ASSET]: () => new ScriptedInterpreter(row([1])), [AGE_NET_ASSET]: () => new ScriptedInterpreter(row([0.4])) });
    tflite.gates.set(FACE_NET_ASSET, new Promise((resolve) => (open = resolve)));
    await useModels(tflite);
    const first = engine.ensureLoaded();
    // The flag is set before the first wait inside ensureLoaded, so a call made right afterwards
    // already sees it.
    expect(engine.loading).toBe(true);
    // This returns although the gate is still closed. Were it to wait for the running load, the
    // test would hang here.
    await engine.ensureLoaded();
    // With no models yet, both calls give their neutral results instead of waiting or starting a
    // second load.
    expect(await engine.embed(gradientImage(112, 112))).toBeNull();
    expect(await engine.estimateAge(gradientImage(200, 200))).toBe(-1);
    open();
    await first;
    expect(await engine.estimateAge(gradientImage(200, 200))).toBeCloseTo(40, 9);
    // One entry per asset shows that the calls made during the load did not start another.
    expect(tflite.created).toEqual([FACE_NET_ASSET, AGE_NET_ASSET]);
  });

  // Where ensureLoaded returns at once during a load, ensureLoadedWaiting stays pending until that
  // load has ended, so its caller can count on the models if loading succeeded.
  it('lets the start of a scan or registration wait for a load that is running, and load once', async () => {
    let open!: () => void;
    const tflite = new ScriptedTflite({ [FACE_NET_ASSET]: () => new ScriptedInterpreter(row([1])), [AGE_NET_ASSET]: () => new ScriptedInterpreter(row([0.4])) });
    tflite.gates.set(FACE_NET_ASSET, new Promise((resolve) => (open = resolve)));
    await useModels(tflite);
    const first = engine.ensureLoaded();
    const waiting = engine.ensureLoadedWaiting();
    let waited = false;
    void waiting.then(() => (waited = true));
    // Gives already settled promises a turn to run their callbacks, so a wait that had finished
    // too early would set the flag here.
    await Promise.resolve();
    expect(waited).toBe(false);
    open();
    await Promise.all([first, waiting]);
    expect(engine.faceNet).not.toBeNull();
    expect(engine.ageNet).not.toBeNull();
    expect(tflite.created).toEqual([FACE_NET_ASSET, AGE_NET_ASSET]);
  });
});

describe('identity distance and age classes', () => {
  // Scales a vector to length 1. The distance is 1 minus the dot product, which gives the range 0
  // to 2 for such vectors.
  const unit = (...v: number[]) => {
    const n = Math.hypot(...v);
    return v.map((x) => x / n);
  };

  it('gives 0 for identical vectors, 2 for opposite ones, and uses the shorter length', () => {
    const v = unit(1, 2, 3);
    expect(identityDistance(v, v)).toBeCloseTo(0, 12);
    expect(identityDistance(v, v.map((x) => -x))).toBeCloseTo(2, 12);
    // The third value has no partner and is ignored: 1 * 1 + 0 * 0 = 1, so the distance is 0.
    expect(identityDistance([1, 0, 5], [1, 0])).toBe(0);
  });

  it('takes the nearest template, and infinity without templates', () => {
    // The templates lie at distances 1, about 0.293 and 2; the diagonal one in the middle is the
    // nearest.
    expect(distanceToBaby(unit(1, 0), [unit(0, 1), unit(1, 1), unit(-1, 0)])).toBeCloseTo(1 - Math.SQRT1_2, 12);
    // Infinity fails every threshold test, so a baby without templates cannot match by accident.
    expect(distanceToBaby(unit(1, 0), [])).toBe(Infinity);
  });

  // The limit of 18 belongs to the adults. An age of -1, meaning no estimate, is in neither class,
  // so the two functions are not simply opposites.
  it.each([
    [-1, false, false],
    [0, false, true],
    [17.99, false, true],
    [18, true, false],
    [40, true, false],
  ])('an age of %s is adult %s, child %s', (age, adult, child) => {
    expect([isAdultAge(age), isChildAge(age)]).toEqual([adult, child]);
  });

  // The threshold of 0.5 is included, and a missing distance is no match.
  it.each([
    [0.5, true],
    [0.5000001, false],
    [null, false],
  ])('a distance of %s matches: %s', (distance, matches) => {
    expect(isMatch(distance)).toBe(matches);
  });
});
