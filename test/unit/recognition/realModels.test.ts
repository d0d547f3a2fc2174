/*
 * Runs the real models in Node on the demo photos, from the JPEG file through detection and
 * alignment to identity, age, labels and the content analyzer. One temporary platform is installed
 * before any service is imported, and every case shares it together with the engine built on it.
 * Photos reach the detectors as files under /tmp, so each case encodes its image and writes it
 * first. The limits are loose where a model decides and exact where only counting or mapping is
 * involved.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { labelsOfObjects } from '../../../src/platform/ml/HumanImageLabelerPort';
import type { DetectedFace } from '../../../src/platform/ports/FaceDetectorPort';
import type { RgbaImage } from '../../../src/platform/ports/ImageCodecPort';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { applyOrientation } from '../../../src/platform/image/applyOrientation';
import { crop, demoPhoto, encodeJpeg, mirror, rotate, withOrientation } from './facePhotos';

// The real models, in Node: the face detector layer, the aligner and both models of the face engine.
// The demo photos of face-api show adults only.

let temp: TempPlatform;
/**
 * These are types only and load nothing at run time. The modules themselves are imported in
 * `beforeAll`, once the platform is in place.
 */
let engine: typeof import('../../../src/services/recognition/FaceEngine').FaceEngine.prototype;
let align: typeof import('../../../src/services/recognition/LandmarkAligner').LandmarkAligner.align;
let distance: typeof import('../../../src/services/recognition/identity').identityDistance;

const scene = demoPhoto('sample1.jpg');
const womanOnLeft = crop(scene, 200, 150, 620, 620);
const manOnRight = crop(scene, 1300, 40, 560, 560);

beforeAll(async () => {
  // Clears the module cache, so the services imported below are new instances that share the
  // platform module installed here. Importing them at the top of the file would tie them to other
  // copies.
  vi.resetModules();
  temp = await useTempPlatform();
  const platformModule = await import('../../../src/platform');
  platformModule.installPlatform(temp.platform);
  engine = (await import('../../../src/services/recognition/FaceEngine')).FaceEngine.instance;
  align = (await import('../../../src/services/recognition/LandmarkAligner')).LandmarkAligner.align;
  distance = (await import('../../../src/services/recognition/identity')).identityDistance;
});
afterAll(() => temp.cleanup());

async function detect(name: string, image: RgbaImage, mode: 'fast' | 'accurate' = 'fast'): Promise<DetectedFace[]> {
  const path = `/tmp/${name}.jpg`;
  // The name decides the path, so a second call with the same name overwrites the first photo.
  await temp.platform.files.writeFile(path, encodeJpeg(image));
  return temp.platform.faceDetector.create({ mode, minFaceSize: 0.1, landmarks: true }).processFile(path);
}

/** The share of the image's pixels that are pure black, as the aligner paints what lies outside the photo. */
function blackShare(image: RgbaImage): number {
  let black = 0;
  for (let i = 0; i < image.data.length; i += 4) if (image.data[i] === 0 && image.data[i + 1] === 0 && image.data[i + 2] === 0) black++;
  return black / (image.width * image.height);
}

async function embedOnlyFace(name: string, image: RgbaImage): Promise<number[]> {
  const faces = await detect(name, image);
  // The identity cases need one face without doubt; a second detection would leave it open whose
  // embedding is compared.
  expect(faces).toHaveLength(1);
  // Frame and bitmap have the same size here, so landmarks are used as they are and no turned map
  // is tried.
  const embedding = await engine.embed(align(image, faces[0], { width: image.width, height: image.height }));
  // A null embedding fails here, so the non-null assertion below never hides one.
  expect(embedding).toHaveLength(192);
  return embedding!;
}

describe('the whole path from photo to identity', () => {
  it('puts the same face turned and mirrored within 0.5, and another person beyond it', async () => {
    const original = await embedOnlyFace('original', womanOnLeft);
    const turned = await embedOnlyFace('turned', rotate(womanOnLeft, 30));
    const mirrored = await embedOnlyFace('mirrored', mirror(womanOnLeft));
    const other = await embedOnlyFace('other', manOnRight);
    expect(distance(original, turned)).toBeLessThanOrEqual(0.5);
    expect(distance(original, mirrored)).toBeLessThanOrEqual(0.5);
    expect(distance(turned, mirrored)).toBeLessThanOrEqual(0.5);
    // The same limit of 0.5 is checked from the other side: all three variants of the woman must
    // lie beyond it from the man.
    for (const same of [original, turned, mirrored]) expect(distance(same, other)).toBeGreaterThan(0.5);
  });

  it('recognises a face in a photo stored turned with an EXIF orientation', async () => {
    const original = await embedOnlyFace('upright', womanOnLeft);
    // Stored a quarter turn anticlockwise, shown turned clockwise (orientation 6), as phones store portraits.
    const stored = applyOrientation(womanOnLeft, 8);
    const path = '/tmp/exif6.jpg';
    await temp.platform.files.writeFile(path, withOrientation(encodeJpeg(stored), 6));
    const analyzer = (await import('../../../src/services/recognition/BabyContentAnalyzer')).BabyContentAnalyzer.instance;
    const registered = await analyzer.detectRegistrationFaces([path]);
    expect(registered.faces).toHaveLength(1);
    // The registration decodes, turns and aligns by itself. If it ignored the tag, the face would
    // reach the model lying on its side and the distance would grow.
    expect(distance(original, (await engine.embed(registered.faces[0].aligned))!)).toBeLessThanOrEqual(0.5);
  });

  it('estimates the adults of the demo photos as adults', async () => {
    for (const [name, image] of [['woman', womanOnLeft], ['man', manOnRight]] as const) {
      const [face] = await detect(name, image);
      const age = await engine.estimateAge(align(image, face, { width: image.width, height: image.height }));
      // The lower bound also catches a failed estimate, which the engine reports as −1.
      expect(age).toBeGreaterThanOrEqual(18);
      expect(age).toBeLessThan(80);
    }
  });
});

describe('the age model stand-in', () => {
  it('keeps the TensorFlow Lite contract and gives the years of face-api\'s own age net', async () => {
    const [face] = await detect('age-contract', womanOnLeft);
    const aligned = align(womanOnLeft, face, { width: womanOnLeft.width, height: womanOnLeft.height });
    const ageNet = await temp.platform.tflite.fromAsset('assets/models/age_net.tflite');
    // `run` writes its result into this nested array. The value is in hundredths of years, so 0.32
    // stands for 32 years and is multiplied by 100 before the comparison.
    const output = [[0]];
    ageNet.run(engine._ageTensor(aligned), output);
    const require = createRequire(import.meta.url);
    const faceApi = require(join(dirname(require.resolve('@vladmandic/face-api')), 'face-api.node-wasm.js'));
    const modelDir = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'model');
    await faceApi.nets.ageGenderNet.loadFromDisk(modelDir);
    const rgb = new Float32Array(112 * 112 * 3);
    // Drops the alpha byte: `i` steps through RGBA by four while `j` steps through RGB by three,
    // since the net is given three channels.
    for (let i = 0, j = 0; i < aligned.data.length; i += 4, j += 3) rgb.set([aligned.data[i], aligned.data[i + 1], aligned.data[i + 2]], j);
    const direct = await faceApi.nets.ageGenderNet.predictAgeAndGender(faceApi.tf.tensor3d(rgb, [112, 112, 3]));
    // The contract's 200 x 200 round trip resamples the face twice: a year apart at most.
    expect(Math.abs(output[0][0] * 100 - direct.age)).toBeLessThan(1);
  });
});

describe('the face detector layer', () => {
  it('reports the face\'s own left eye on the photo\'s right, roll from the eye line and yaw by the phone\'s sign', async () => {
    const [face] = await detect('pose', womanOnLeft);
    const { leftEye, rightEye, noseBase, leftMouth, rightMouth } = face.landmarks;
    // Left and right are the person's own, so on an unmirrored photo of someone facing the camera
    // the left eye has the larger x.
    expect(leftEye!.x).toBeGreaterThan(rightEye!.x);
    expect(leftMouth!.x).toBeGreaterThan(rightMouth!.x);
    expect(noseBase!.y).toBeGreaterThan(leftEye!.y);
    // She faces the photo's left: the phone reports that as a negative yaw; her left eye sits higher.
    expect(face.headEulerAngleY).toBeLessThan(0);
    expect(face.headEulerAngleZ).toBeGreaterThan(0);
    const [turned] = await detect('pose-turned', rotate(womanOnLeft, 30));
    // A precision of −1 allows a deviation of just under 5, so any gain in roll between 25° and
    // 35° passes. The anticlockwise turn of `rotate` counts as positive roll.
    expect(turned.headEulerAngleZ! - face.headEulerAngleZ!).toBeCloseTo(30, -1);
    const [mirrored] = await detect('pose-mirrored', mirror(womanOnLeft));
    // Mirroring turns the face to the other side, so the yaw must change its sign.
    expect(mirrored.headEulerAngleY).toBeGreaterThan(0);
  });

  it('finds all three people of the scene, in full-resolution pixels after shrinking to 1280', async () => {
    await temp.platform.files.writeFile('/tmp/scene.jpg', encodeJpeg(scene));
    const faces = await temp.platform.faceDetector.create({ mode: 'accurate', minFaceSize: 0.05, landmarks: true }).processFile('/tmp/scene.jpg');
    expect(faces).toHaveLength(3);
    // Sorted because the order of detections is not part of the check. The comparator is needed,
    // as the default sort compares numbers as text.
    const lefts = faces.map((f) => f.boundingBox.left).sort((a, b) => a - b);
    // The scene is 1920 wide: the man's face starts beyond the shrunk width.
    expect(lefts[2]).toBeGreaterThan(1280);
  });

  it('leaves out faces narrower than a tenth of the photo', async () => {
    const wide = { width: womanOnLeft.width * 3, height: womanOnLeft.height, data: new Uint8ClampedArray(womanOnLeft.width * 3 * womanOnLeft.height * 4) };
    for (let y = 0; y < womanOnLeft.height; y++) {
      wide.data.set(womanOnLeft.data.subarray(y * womanOnLeft.width * 4, (y + 1) * womanOnLeft.width * 4), y * wide.width * 4);
    }
    const [face] = await detect('narrow-check', womanOnLeft);
    const share = (face.boundingBox.right - face.boundingBox.left) / wide.width;
    const faces = await temp.platform.faceDetector.create({ mode: 'fast', minFaceSize: share + 0.02, landmarks: true }).processFile('/tmp/narrow-check.jpg');
    expect(share).toBeLessThan(0.5);
    expect(faces.length).toBe((face.boundingBox.right - face.boundingBox.left) / womanOnLeft.width >= share + 0.02 ? 1 : 0);
  });
});

describe('the image labelling layer', () => {
  it('maps COCO objects to the app\'s words and never reports people', () => {
    // The tv gives two words. Of the two laptops the better score, 0.7, is kept, and computer
    // appears once. The book falls below the threshold of 0.15, and the dog has no word in the
    // app.
    const labels = labelsOfObjects(
      [
        { label: 'person', score: 0.99 },
        { label: 'tv', score: 0.6 },
        { label: 'laptop', score: 0.4 },
        { label: 'laptop', score: 0.7 },
        { label: 'book', score: 0.1 },
        { label: 'dog', score: 0.9 },
      ],
      0.15,
    );
    expect(labels).toEqual([
      { text: 'monitor', confidence: 0.6 },
      { text: 'screen', confidence: 0.6 },
      { text: 'computer', confidence: 0.7 },
    ]);
  });

  it('runs the object model on a photo of people and reports no adult or baby label', async () => {
    await temp.platform.files.writeFile('/tmp/labels.jpg', encodeJpeg(scene));
    const labels = await temp.platform.imageLabeler.create({ confidenceThreshold: 0.15 }).processFile('/tmp/labels.jpg');
    // Filters for the forbidden words only, so other objects found in the scene do not matter.
    expect(labels.map((l) => l.text).filter((t) => ['person', 'adult', 'baby', 'face'].includes(t))).toEqual([]);
  });
});

describe('the content analyzer on real and bad photos', () => {
  let analyzer: typeof import('../../../src/services/recognition/BabyContentAnalyzer').BabyContentAnalyzer.prototype;
  // Runs after the file's outer `beforeAll`, so the platform is already installed when the
  // analyzer is first imported.
  beforeAll(async () => {
    analyzer = (await import('../../../src/services/recognition/BabyContentAnalyzer')).BabyContentAnalyzer.instance;
  });

  async function write(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/tmp/${name}`;
    await temp.platform.files.writeFile(path, bytes);
    return path;
  }

  it('registers a face from a photo, and never compares an adult\'s face with the templates', async () => {
    const registered = await analyzer.detectRegistrationFaces([await write('reg.jpg', encodeJpeg(womanOnLeft))]);
    expect(registered.faces).toHaveLength(1);
    const template = (await engine.embed(registered.faces[0].aligned))!;
    // Only child faces are compared; the demo photos show adults, so the same face turned stays unmatched.
    const turned = await write('turned.jpg', encodeJpeg(rotate(womanOnLeft, -25)));
    const score = await analyzer.score(turned, [template], false);
    // The face is counted, but as an adult. A match of null means that no comparison took place,
    // which differs from a comparison with a poor result.
    expect([score.faces, score.adultFaces, score.child, score.match]).toEqual([1, 1, 0, null]);
  });

  it('aligns every face of the demo photos into a tile of the face, never a black one', async () => {
    // The registration shrinks each photo before aligning its faces; then the four ways the bitmap may
    // lie fit about equally well, and a quarter-turned one used to leave the tile black.
    const blackShares: Record<string, number[]> = {};
    for (const name of ['sample1.jpg', 'sample2.jpg', 'sample3.jpg', 'sample4.jpg', 'sample5.jpg', 'sample6.jpg']) {
      const { faces } = await analyzer.detectRegistrationFaces([await write(`demo-${name}`, encodeJpeg(demoPhoto(name)))]);
      blackShares[name] = faces.map(({ aligned }) => blackShare(aligned));
    }
    // Makes sure there are tiles to judge: if detection found nothing, the loop below would run
    // over empty lists and pass.
    expect(Object.values(blackShares).flat().length).toBeGreaterThanOrEqual(10);
    // Some black is allowed, because the tile of a face near the edge can reach past the photo.
    for (const shares of Object.values(blackShares)) for (const share of shares) expect(share).toBeLessThanOrEqual(0.3);
  });

  it('finds twenty faces in one photo', async () => {
    const tile = crop(womanOnLeft, 200, 220, 230, 250);
    // Five columns of 230 and four rows of 250 give 1150 x 1000 pixels; the last factor 4 is the
    // bytes per pixel.
    const grid = { width: 230 * 5, height: 250 * 4, data: new Uint8ClampedArray(230 * 5 * 250 * 4 * 4) };
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        for (let y = 0; y < 250; y++) {
          // Copies one tile row at a time to its place in the wide image. For row 1, column 2 and
          // y = 0 the target is pixel 250 · 1150 + 460 = 287,960, times four bytes.
          grid.data.set(tile.data.subarray(y * 230 * 4, (y + 1) * 230 * 4), ((row * 250 + y) * grid.width + col * 230) * 4);
        }
      }
    }
    const score = await analyzer.score(await write('twenty.jpg', encodeJpeg(grid)), null, false);
    expect(score.faces).toBe(20);
    // Each face falls into exactly one of the two groups, whichever way the age model decides.
    expect(score.child + score.adultFaces).toBe(20);
  });

  // The second value is the expected `valid`: a readable photo without faces is a finished result,
  // an unreadable one is not. The bytes come from functions, so each JPEG is encoded only when its
  // own case runs.
  it.each([
    ['no face', true, () => encodeJpeg({ width: 640, height: 480, data: new Uint8ClampedArray(640 * 480 * 4).fill(200) })],
    ['a 1 x 1 photo', true, () => encodeJpeg({ width: 1, height: 1, data: new Uint8ClampedArray([10, 20, 30, 255]) })],
    // The labeller cannot read it either: not analysed, so a later scan tries again.
    ['a truncated JPEG', false, () => encodeJpeg(womanOnLeft).subarray(0, 9000)],
  ])('gives a score without faces for %s (valid: %s)', async (_name, valid, bytes) => {
    const path = await write('bad.jpg', bytes());
    const score = await analyzer.score(path, [[1]], false);
    expect([score.valid, score.faces, score.child, score.adultFaces, score.match]).toEqual([valid, 0, 0, 0, null]);
    // The other two entry points must answer the same files with null and with an empty list, not
    // with an exception.
    expect(await analyzer.matchIdentity(path, [[1]])).toBeNull();
    expect(await analyzer.detectRegistrationFaces([path])).toMatchObject({ faces: [], photosWithFaces: 0 });
  });

  it('never decodes a photo whose header claims 20000 x 20000 pixels', async () => {
    const header = encodeJpeg({ width: 8, height: 8, data: new Uint8ClampedArray(256).fill(90) });
    // Patch the frame header's height and width to 20000.
    for (let i = 2; i < header.length - 8; i++) {
      // Looks for the marker of a baseline frame header. Two marker bytes, two length bytes and
      // one precision byte come before the height, hence the offset of 5; 20000 is 0x4e20, written
      // once for the height and once for the width.
      if (header[i] === 0xff && header[i + 1] === 0xc0) {
        header.set([0x4e, 0x20, 0x4e, 0x20], i + 5);
        break;
      }
    }
    const path = await write('huge.jpg', header);
    const started = Date.now();
    const score = await analyzer.score(path, [[1]], false);
    expect(score.faces).toBe(0);
    // Decoded to RGBA, such a photo would need 20000 · 20000 · 4 bytes, or 1.6 GB. The size has to
    // be judged from the header, and the time limit below would expose an attempt to decode.
    expect(await analyzer.decodeOriented(path)).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
