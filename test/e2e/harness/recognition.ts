// Test page: the recognition path in the browser, over the web adapters and the real models.
import sampleUrl from '@vladmandic/face-api/demo/sample1.jpg?url';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { WebMlRuntime } from '../../../src/platform/web/WebMlRuntime';
import { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { AGE_NET_ASSET, FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { identityDistance } from '../../../src/services/recognition/identity';
import { LandmarkAligner } from '../../../src/services/recognition/LandmarkAligner';
import { measureAnalysis } from './measureAnalysis';
import type { AnalysisBenchReport, RecognitionHarnessApi, WholePathReport } from './RecognitionHarnessApi';

// Cuts portraits out of one sample photo, stores them as temporary JPEG files and runs the
// recognition services on those files. `wholePath` compares the embeddings of one person in three
// poses with each other and with a second person, then tries registration, scoring, labelling and
// the age model, and gathers it all in one report. `bench` prepares a small and a large photo and
// leaves the timing to `measureAnalysis`. The platform has to be installed before either runs,
// since files, detector and models all come from it.
installPlatform(createWebPlatform());

/** Where the woman on the left and the man on the right of the demo scene sit (adults, as in all face-api demos). */
const WOMAN = { x: 200, y: 150, size: 620 };
/**
 * The crops are squares in pixels of the source image, `x` and `y` being the top left corner: this
 * one spans 1300 to 1860 across and 40 to 600 down.
 */
const MAN = { x: 1300, y: 40, size: 560 };

/**
 * Changes the context while its origin lies at the centre of the canvas; the picture is drawn
 * afterwards.
 */
type Draw = (context: OffscreenCanvasRenderingContext2D, size: number) => void;

/**
 * Fetches and decodes the sample at each call, so callers decode once and cut all their pictures
 * from that bitmap.
 */
async function scene(): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(sampleUrl)).blob());
}

/** A square JPEG of one person, drawn with `transform` (a turn or a mirror) about its centre. */
async function portrait(source: ImageBitmap, at: { x: number; y: number; size: number }, transform: Draw = () => undefined): Promise<Blob> {
  const canvas = new OffscreenCanvas(at.size, at.size);
  const context = canvas.getContext('2d')!;
  // A turn leaves the corners uncovered, and JPEG has no transparency: without this fill they
  // would come out black.
  context.fillStyle = '#808080';
  context.fillRect(0, 0, at.size, at.size);
  // The origin moves to the centre, the transform applies, and the origin moves back, so a turn or
  // mirror keeps the picture on the canvas. With size 620 and a mirror, x = 0 becomes -310, then
  // 310, then 620: the left edge lands on the right one.
  context.translate(at.size / 2, at.size / 2);
  transform(context, at.size);
  context.translate(-at.size / 2, -at.size / 2);
  context.drawImage(source, at.x, at.y, at.size, at.size, 0, 0, at.size, at.size);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/**
 * The canvas y axis points down, so a negative angle turns the picture anticlockwise, here by 30
 * degrees.
 */
const turned: Draw = (context) => context.rotate((-30 * Math.PI) / 180);
const mirrored: Draw = (context) => context.scale(-1, 1);

async function store(name: string, blob: Blob): Promise<string> {
  // The name alone tells the files apart, so pictures that are needed together must have different
  // names.
  const path = `${platform().files.temporaryDir}/recognition/${name}.jpg`;
  await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Embeds the first face the detector lists and returns the number found, so the caller can check
 * that it was the only one. A missing embedding throws, as no distance could be taken from it.
 */
async function embedOnlyFace(path: string): Promise<{ embedding: number[]; age: number; faces: number }> {
  const faces = await platform().faceDetector.create({ mode: 'fast', minFaceSize: 0.1, landmarks: true }).processFile(path);
  const decoded = (await BabyContentAnalyzer.instance.decodeOriented(path))!;
  const aligned = LandmarkAligner.align(decoded.image, faces[0], { width: decoded.fullWidth, height: decoded.fullHeight });
  const embedding = await FaceEngine.instance.embed(aligned);
  const age = await FaceEngine.instance.estimateAge(aligned);
  if (!embedding) throw new Error(`no embedding for ${path}`);
  return { embedding, age, faces: faces.length };
}

async function wholePath(): Promise<WholePathReport> {
  const source = await scene();
  const paths = {
    same: await store('same', await portrait(source, WOMAN)),
    turned: await store('turned', await portrait(source, WOMAN, turned)),
    mirrored: await store('mirrored', await portrait(source, WOMAN, mirrored)),
    other: await store('other', await portrait(source, MAN)),
  };
  const same = await embedOnlyFace(paths.same);
  const turnedFace = await embedOnlyFace(paths.turned);
  const mirroredFace = await embedOnlyFace(paths.mirrored);
  const other = await embedOnlyFace(paths.other);
  // Nothing here writes the third path, so registration also meets a photo that is not there;
  // `decodedCount` in the report shows how many of the three were decoded.
  const registration = await BabyContentAnalyzer.instance.detectRegistrationFaces([paths.same, paths.other, '/tmp/none.jpg']);
  // The turned portrait is scored against the embedding of the upright one as its only template,
  // and as a photo rather than a video thumbnail.
  const score = await BabyContentAnalyzer.instance.score(paths.turned, [same.embedding], false);
  // The square covers 0 to 1280 across, so the woman's crop (200 to 820) lies inside it and the
  // man's, which starts at 1300, outside.
  const scenePath = await store('scene', await portrait(source, { x: 0, y: 0, size: 1280 }));
  const sceneLabels = await platform().imageLabeler.create({ confidenceThreshold: 0.15 }).processFile(scenePath);
  const ageNet = await platform().tflite.fromAsset(AGE_NET_ASSET);
  const grey = Array.from({ length: 200 }, () => Array.from({ length: 200 }, () => [0, 0, 0]));
  const output = [[0]];
  // The input is wrapped in an array as a batch of one, and the result is written into `output` in
  // place, which the report reads below.
  ageNet.run([grey], output);
  return {
    sameTurned: identityDistance(same.embedding, turnedFace.embedding),
    sameMirrored: identityDistance(same.embedding, mirroredFace.embedding),
    turnedMirrored: identityDistance(turnedFace.embedding, mirroredFace.embedding),
    otherToSame: [same, turnedFace, mirroredFace].map((face) => identityDistance(face.embedding, other.embedding)),
    ages: [same.age, other.age],
    faceCounts: [same, turnedFace, mirroredFace, other].map((face) => face.faces),
    registration: {
      faces: registration.faces.length,
      decodedCount: registration.decodedCount,
      photosWithFaces: registration.photosWithFaces,
      alignedWidth: registration.faces[0]?.aligned.width ?? null,
    },
    ageStandIn: { output: output[0][0], years: FaceEngine.instance.ageFromRaw(output[0][0]) },
    score: { valid: score.valid, faces: score.faces, adultFaces: score.adultFaces, child: score.child },
    sceneLabels: sceneLabels.map((label) => label.text),
  };
}

/** A 4000 x 3000 JPEG: the scene scaled up, as a 12-megapixel phone photo. */
async function twelveMegapixels(source: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  // The whole scene is stretched to the canvas without cropping, whatever its own proportions are.
  canvas.getContext('2d')!.drawImage(source, 0, 0, 4000, 3000);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function bench(rounds: number): Promise<AnalysisBenchReport> {
  const source = await scene();
  const onePhoto = await store('bench-one-face', await portrait(source, WOMAN));
  const largePhoto = await store('bench-12mp', await twelveMegapixels(source));
  return measureAnalysis(new WebMlRuntime(platform().files, platform().imageCodec), onePhoto, largePhoto, rounds);
}

const api: RecognitionHarnessApi = { wholePath, bench };
window.recognition = api;
// Set after the API is on `window`, so a test that waits for this text can call it at once.
document.getElementById('state')!.textContent = 'ready';
