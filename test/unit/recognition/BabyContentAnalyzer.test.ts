/*
 * Drives the photo analyzer with scripted labels, faces, ages and embeddings, while files and,
 * unless replaced, image decoding come from a temporary platform. Scoring goes from labels to face
 * detection, then to an age for each face, and on to embeddings for child faces when templates are
 * given. Further tests cover identity matching, upright decoding and the choice of faces for
 * registration. The scripted ports are rebuilt before each test and count or record their use, so
 * tests can also check which steps were skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageCodecPort, RgbaImage } from '../../../src/platform/ports/ImageCodecPort';
import { FaceDetectionError } from '../../../src/platform/ports/FaceDetectorPort';
import { ImageLabelingError } from '../../../src/platform/ports/ImageLabelerPort';
import type { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { faceAreaRatio } from '../../../src/services/recognition/BabyContentAnalyzer';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { faceIn, ScriptedFaceDetectorPort, ScriptedImageLabelerPort, ScriptedModels } from './scriptedRecognition';
import { gradientImage } from './syntheticImages';

let temp: TempPlatform;
let detector: ScriptedFaceDetectorPort;
let labeler: ScriptedImageLabelerPort;
let models: ScriptedModels;
let analyzer: BabyContentAnalyzer;

/**
 * The whole platform is installed anew, so a test can call this again with its own codec and keep
 * the same scripted detector, labeler and models. The import is dynamic so that it resolves to the
 * module instance created after the last reset.
 */
async function install(codec?: ImageCodecPort): Promise<void> {
  const platformModule = await import('../../../src/platform');
  platformModule.installPlatform({ ...temp.platform, faceDetector: detector, imageLabeler: labeler, tflite: models, imageCodec: codec ?? temp.platform.imageCodec });
}

beforeEach(async () => {
  // The analyzer is a singleton held by its module. Resetting the modules before importing it
  // gives each test a new instance, bound to the platform module that install() has just filled.
  vi.resetModules();
  temp = await useTempPlatform();
  detector = new ScriptedFaceDetectorPort();
  labeler = new ScriptedImageLabelerPort();
  models = new ScriptedModels();
  await install();
  analyzer = (await import('../../../src/services/recognition/BabyContentAnalyzer')).BabyContentAnalyzer.instance;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

/** A PNG photo of `width` x `height` at `path`. */
async function photo(path: string, width = 400, height = 300): Promise<string> {
  await temp.platform.files.writeFile(path, await temp.platform.imageCodec.encodePng(gradientImage(width, height)));
  return path;
}

/**
 * A JPEG header alone (start of image, optional EXIF orientation, a baseline frame header):
 * readable for its size, with no picture data.
 */
function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const bytes: number[] = [0xff, 0xd8];
  if (orientation) {
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment length counts its own two bytes but not the marker, hence the + 2. It is
    // written high byte first.
    bytes.push(0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload);
  }
  // The frame header holds the height before the width, each as two bytes with the high one first:
  // 4000 becomes 15 and 160, since 15 * 256 + 160 = 4000.
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0);
  bytes.push(0xff, 0xd9);
  return new Uint8Array(bytes);
}

/** A codec that hands back a blank image of a fixed size for any input, recording the box it was asked for. */
function codecGiving(width: number, height: number, appliesExifOrientation = true): ImageCodecPort & { boxes: unknown[] } {
  // The same array is filled by decode and exposed on the returned codec, so a test reads the
  // requests directly from it.
  const boxes: unknown[] = [];
  return {
    appliesExifOrientation,
    boxes,
    decode: async (_bytes, target) => {
      boxes.push(target);
      return { width, height, data: new Uint8ClampedArray(width * height * 4) };
    },
    encodePng: async () => new Uint8Array(),
  };
}

describe('BabyContentAnalyzer.score', () => {
  // A label of 0.75 settles a still photo, so its face count stays 0 although the detector has a
  // face ready. The same file scored as a video thumbnail goes through detection and one age run.
  it('takes a sure baby label without face detection, but runs detection and ages for a video thumbnail', async () => {
    const path = await photo('/tmp/p.png');
    labeler.labels.set(path, [{ text: 'Baby', confidence: 0.75 }]);
    detector.faces.set(path, [faceIn(100, 50, 200, 170)]);
    const still = await analyzer.score(path, null, false);
    expect([still.baby, still.faces, still.valid]).toEqual([0.75, 0, true]);
    expect(detector.calls).toEqual([]);
    const video = await analyzer.score(path, null, true);
    expect([video.baby, video.faces, video.adultFaces]).toEqual([0.75, 1, 1]);
    expect(models.ageRuns).toBe(1);
  });

  // 'Baby Photo' at 0.9 has no effect because the whole text must equal a listed word, so the baby
  // score is 0.4 from 'TODDLER'. Where two labels fall in the same list the higher one counts:
  // 'Monitor' 0.3 and 'screen' 0.6 give 0.6.
  it('compares whole lower-cased label texts with the three word lists', async () => {
    const path = await photo('/tmp/p.png');
    labeler.labels.set(path, [
      { text: 'Baby Photo', confidence: 0.9 },
      { text: 'TODDLER', confidence: 0.4 },
      { text: 'Monitor', confidence: 0.3 },
      { text: 'screen', confidence: 0.6 },
      { text: 'Human face', confidence: 0.5 },
    ]);
    const score = await analyzer.score(path, null, false);
    expect([score.baby, score.doc, score.adult]).toEqual([0.4, 0.6, 0.5]);
    expect(labeler.created).toEqual([{ confidenceThreshold: 0.15 }]);
    expect(detector.created).toEqual([{ mode: 'fast', minFaceSize: 0.1, landmarks: true }]);
  });

  it('counts adults from 18 years and embeds only the child faces, keeping the nearest distance', async () => {
    const path = await photo('/tmp/p.png');
    detector.faces.set(path, [faceIn(0, 0, 100, 100), faceIn(300, 0, 400, 100), faceIn(150, 150, 250, 250), faceIn(10, 180, 90, 260)]);
    // The last estimate fails: no estimate, so the face is left out of the counts.
    models.ages = [18, 3, 5, new Error('no estimate')];
    // A failed estimate is reported through console.debug; the stub keeps this expected line out
    // of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    models.embeddings = [[0, 1], [1, 0]];
    const templates = [[0.6, 0.8]];
    const score = await analyzer.score(path, templates, false);
    expect([score.faces, score.child, score.adultFaces]).toEqual([4, 2, 1]);
    expect(models.embedRuns).toBe(2);
    // Against the template [0.6, 0.8] the two child faces have dot products 0.8 and 0.6, so
    // distances 0.2 and 0.4. The smaller one is kept.
    expect(score.match).toBeCloseTo(1 - 0.8, 9);
    // The boxes reach 400 across and 260 down, and that extent is the divisor, not the photo's own
    // 400 x 300: 36400 / 104000 = 0.35.
    expect(score.faceAreaRatio).toBeCloseTo((3 * 10000 + 6400) / (400 * 260), 9);
  });

  it('gives child faces but no match without templates', async () => {
    const path = await photo('/tmp/p.png');
    detector.faces.set(path, [faceIn(0, 0, 100, 100)]);
    models.ages = [2];
    const score = await analyzer.score(path, [], false);
    // An empty template list must not cost an embedding run, since there is nothing to compare the
    // result with.
    expect([score.child, score.match, models.embedRuns]).toEqual([1, null, 0]);
  });

  it('keeps what was counted before a face whose analysis fails', async () => {
    const path = await photo('/tmp/p.png');
    detector.faces.set(path, [faceIn(0, 0, 100, 100), faceIn(200, 0, 300, 100), faceIn(100, 150, 200, 250)]);
    // The failure sits in the middle so that the third face proves the loop continued: two adults
    // are counted out of three faces.
    models.ages = [40, new Error('boom'), 40];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const score = await analyzer.score(path, null, false);
    // A failed estimate is "no estimate": the loop goes on.
    expect([score.faces, score.adultFaces, score.child]).toEqual([3, 2, 0]);
  });

  // The valid flag separates the two zero scores. A missing file gives a valid score, whereas a
  // labelling failure gives an invalid one. In the table, null stands for no file at all, and an
  // error is what the labeler will raise.
  it.each([
    ['a missing file', null, true],
    ['a labelling failure', new ImageLabelingError('no model'), false],
  ])('gives an all-zero score for %s, valid %s', async (_name, labels, valid) => {
    const path = labels ? await photo('/tmp/p.png') : '/tmp/none.png';
    if (labels) labeler.labels.set(path, labels);
    const score = await analyzer.score(path, null, false);
    expect(score).toEqual({ baby: 0, doc: 0, adult: 0, faces: 0, faceAreaRatio: 0, child: 0, adultFaces: 0, match: null, valid });
  });

  // A detection failure, unlike a labelling failure, leaves the score valid: the label result of
  // 0.5 survives and the face count stays 0.
  it('keeps the labels when detection fails', async () => {
    const path = await photo('/tmp/p.png');
    labeler.labels.set(path, [{ text: 'paper', confidence: 0.5 }]);
    detector.faces.set(path, new FaceDetectionError('no model'));
    const score = await analyzer.score(path, null, false);
    expect([score.doc, score.faces, score.valid]).toEqual([0.5, 0, true]);
  });

  it('keeps faces and area but gives no ages for a photo that cannot be decoded', async () => {
    const path = '/tmp/broken.jpg';
    // The header gives a size but holds no pixels, so faces can be scripted while cropping them
    // for an age is impossible.
    await temp.platform.files.writeFile(path, jpegHeader(400, 300));
    detector.faces.set(path, [faceIn(0, 0, 100, 100)]);
    const score = await analyzer.score(path, null, false);
    // The ratio is 1 because the single box fills the whole extent it reaches; no decoded picture
    // is needed for it.
    expect([score.faces, score.faceAreaRatio, score.child, score.adultFaces, score.match]).toEqual([1, 1, 0, 0, null]);
  });

  it('still gives labels and faces when the models cannot load', async () => {
    const path = await photo('/tmp/p.png');
    labeler.labels.set(path, [{ text: 'kid', confidence: 0.3 }]);
    detector.faces.set(path, [faceIn(0, 0, 100, 100)]);
    models.missing = true;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A template is passed on purpose: even then the match is null, because without an age no face
    // is classed as a child.
    const score = await analyzer.score(path, [[1]], false);
    expect([score.baby, score.faces, score.child, score.adultFaces, score.match]).toEqual([0.3, 1, 0, 0, null]);
  });
});

describe('faceAreaRatio', () => {
  it('measures the boxes against the extent they reach', () => {
    // Two boxes of 10000 each over an extent of 400 x 100 give 20000 / 40000 = 0.5.
    expect(faceAreaRatio([faceIn(0, 0, 100, 100), faceIn(300, 0, 400, 100)])).toBe(0.5);
    // An empty box makes the extent zero as well; the result has to be 0, not the NaN of 0 / 0.
    expect(faceAreaRatio([faceIn(0, 0, 0, 0)])).toBe(0);
  });
});

describe('BabyContentAnalyzer.matchIdentity', () => {
  it('gives the nearest child face and skips adults', async () => {
    const path = await photo('/tmp/p.png');
    detector.faces.set(path, [faceIn(0, 0, 100, 100), faceIn(200, 0, 300, 100)]);
    models.ages = [30, 4];
    // A single embedding is scripted. The adult of 30 must not use it up, so it goes to the child
    // of 4, whose distances to the templates are 0 and 1.
    models.embeddings = [[1, 0]];
    expect(await analyzer.matchIdentity(path, [[1, 0], [0, 1]])).toBeCloseTo(0, 9);
    expect(models.embedRuns).toBe(1);
  });

  // Each call gets one condition further than the last: no templates, no file, no faces, then a
  // face aged exactly 18, which is an adult. The final call makes detection itself fail, which
  // also ends in null instead of an error.
  it('gives none without templates, file, faces or child faces', async () => {
    const path = await photo('/tmp/p.png');
    expect(await analyzer.matchIdentity(path, [])).toBeNull();
    expect(await analyzer.matchIdentity('/tmp/none.png', [[1]])).toBeNull();
    expect(await analyzer.matchIdentity(path, [[1]])).toBeNull();
    detector.faces.set(path, [faceIn(0, 0, 100, 100)]);
    models.ages = [18];
    expect(await analyzer.matchIdentity(path, [[1]])).toBeNull();
    detector.faces.set(path, new FaceDetectionError('x'));
    expect(await analyzer.matchIdentity(path, [[1]])).toBeNull();
  });
});

describe('BabyContentAnalyzer.decodeOriented', () => {
  // The header always says 4000 x 3000. When the codec applies orientation itself, the shape of
  // the bitmap decides the frame: an upright 1536 x 2048 result swaps the full size to 3000 x
  // 4000, and a wide one keeps it.
  it.each([
    [1536, 2048, 3000, 4000],
    [2048, 1536, 4000, 3000],
  ])('a 4000 x 3000 file decoded by the platform to %s x %s has the frame %s x %s', async (w, h, fw, fh) => {
    await temp.platform.files.writeFile('/tmp/big.jpg', jpegHeader(4000, 3000));
    const codec = codecGiving(w, h);
    await install(codec);
    const decoded = await analyzer.decodeOriented('/tmp/big.jpg');
    expect([decoded!.image.width, decoded!.image.height, decoded!.fullWidth, decoded!.fullHeight]).toEqual([w, h, fw, fh]);
    // The codec is asked once, with a square box of 2048 as the default limit.
    expect(codec.boxes).toEqual([{ maxWidth: 2048, maxHeight: 2048 }]);
  });

  it('turns the bitmap and the frame upright itself when the codec leaves the orientation to it', async () => {
    await temp.platform.files.writeFile('/tmp/turned.jpg', jpegHeader(4000, 3000, 6));
    // Orientation 6 means a quarter turn, and this codec says it does not apply it. The 2048 x
    // 1536 bitmap therefore has to be rotated by the analyzer, and the full size swapped along
    // with it.
    await install(codecGiving(2048, 1536, false));
    const decoded = await analyzer.decodeOriented('/tmp/turned.jpg');
    expect([decoded!.image.width, decoded!.image.height, decoded!.fullWidth, decoded!.fullHeight]).toEqual([1536, 2048, 3000, 4000]);
  });

  // A photo is not enlarged: 300 x 200 stays as it is under the limit. For the large one the
  // longest side sets the scale, 1600 / 2000 = 0.8, so 1000 becomes 800. The full size still
  // reports the file's own dimensions.
  it('decodes a small photo at its own size, and shrinks a large one to the longest side asked', async () => {
    await photo('/tmp/small.png', 300, 200);
    const small = await analyzer.decodeOriented('/tmp/small.png');
    expect([small!.image.width, small!.image.height, small!.fullWidth, small!.fullHeight]).toEqual([300, 200, 300, 200]);
    await photo('/tmp/large.png', 2000, 1000);
    const large = await analyzer.decodeOriented('/tmp/large.png', { maxSize: 1600 });
    expect([large!.image.width, large!.image.height, large!.fullWidth, large!.fullHeight]).toEqual([1600, 800, 2000, 1000]);
  });

  it('falls back to a full decode, turned upright by the file\'s orientation, when the sized decode fails', async () => {
    let calls = 0;
    const real = temp.platform.imageCodec;
    await install({
      appliesExifOrientation: false,
      decode: async (bytes, target) => {
        calls++;
        // A target marks the sized attempt, which fails here; the second call comes without one
        // and uses the real codec.
        if (target) throw new Error('no sized decode');
        return real.decode(bytes);
      },
      encodePng: (image: RgbaImage) => real.encodePng(image),
    });
    await photo('/tmp/wide.png', 3000, 1000);
    const decoded = await analyzer.decodeOriented('/tmp/wide.png');
    expect(calls).toBe(2);
    // The full decode is still shrunk to the 2048 limit afterwards: 1000 * 2048 / 3000 is 682.67,
    // rounded to 683.
    expect([decoded!.image.width, decoded!.image.height, decoded!.fullWidth, decoded!.fullHeight]).toEqual([2048, 683, 3000, 1000]);
  });

  it.each([
    ['a missing file', null],
    ['bytes that are no image', new TextEncoder().encode('not an image at all')],
    ['a truncated JPEG', jpegHeader(640, 480).subarray(0, 12)],
    ['a 20000 x 20000 header', jpegHeader(20000, 20000)],
  ])('gives none for %s', async (_name, bytes) => {
    if (bytes) await temp.platform.files.writeFile('/tmp/bad.jpg', bytes);
    const codec = codecGiving(10, 10);
    // The recording codec is installed for the oversized header alone. It would return an image if
    // asked, so a null result with no recorded box shows that the size was refused before
    // decoding.
    if (_name.includes('20000')) await install(codec);
    expect(await analyzer.decodeOriented('/tmp/bad.jpg')).toBeNull();
    expect(codec.boxes).toEqual([]);
  });
});

describe('BabyContentAnalyzer.detectRegistrationFaces', () => {
  // In the first photo a 30 pixel wide face is dropped, a turn of 35 degrees is still accepted,
  // and -35.5 is too far whatever its direction.
  it('keeps alignable faces of each photo with their index, skipping narrow and turned-away faces', async () => {
    const a = await photo('/tmp/a.png', 1600, 1200);
    const b = await photo('/tmp/b.png', 800, 600);
    const none = await photo('/tmp/none.png', 400, 300);
    detector.faces.set(a, [
      faceIn(100, 100, 130, 130),
      faceIn(300, 300, 700, 700, { headEulerAngleY: 35 }),
      faceIn(800, 300, 1200, 700, { headEulerAngleY: -35.5 }),
    ]);
    detector.faces.set(b, [faceIn(100, 100, 300, 300)]);
    const result = await analyzer.detectRegistrationFaces([a, '/tmp/missing.png', b, none]);
    // The index is the face's place in the detector's list, not among those kept, so the first
    // photo yields 1. Both crops come out at 112 x 112.
    expect(result.faces.map((f) => [f.faceIndex, f.aligned.width, f.aligned.height])).toEqual([
      [1, 112, 112],
      [0, 112, 112],
    ]);
    // The missing file is not counted. The photo without faces counts as decoded but not among
    // those with faces.
    expect([result.decodedCount, result.photosWithFaces]).toEqual([3, 2]);
    expect(new Set(detector.calls.map((c) => c.mode))).toEqual(new Set(['accurate']));
  });

  it('counts a photo whose detection fails as decoded without faces, and does not count one that cannot be decoded', async () => {
    const a = await photo('/tmp/a.png');
    await temp.platform.files.writeFile('/tmp/broken.jpg', jpegHeader(400, 300));
    detector.faces.set(a, new FaceDetectionError('x'));
    // A face is scripted for the undecodable file as well, so the zero counts for it come from the
    // failed decode and not from an empty detector.
    detector.faces.set('/tmp/broken.jpg', [faceIn(0, 0, 100, 100)]);
    const result = await analyzer.detectRegistrationFaces([a, '/tmp/broken.jpg']);
    expect(result).toEqual({ faces: [], decodedCount: 1, photosWithFaces: 0 });
  });

  it('leaves out a face whose box is empty, since the aligner gives back the photo itself', async () => {
    const a = await photo('/tmp/a.png', 400, 300);
    // Top and bottom are both 100, so the box is 40 wide with no height. The photo still counts as
    // one with faces, because detection did find something.
    detector.faces.set(a, [{ boundingBox: { left: 100, top: 100, right: 140, bottom: 100 }, landmarks: {} }]);
    const result = await analyzer.detectRegistrationFaces([a]);
    expect([result.faces.length, result.photosWithFaces]).toEqual([0, 1]);
  });
});
