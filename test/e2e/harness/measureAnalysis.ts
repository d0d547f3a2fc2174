// Timing rounds of the content analyzer against the raw models on the same face, in whichever
// runtime is installed (the browser test page and the Node benchmark share them).
import { platform } from '../../../src/platform';
import { faceDetectorConfig, objectLabelerConfig } from '../../../src/platform/ml/humanConfig';
import type { MlRuntime } from '../../../src/platform/ml/MlRuntime';
import { rgbTensorOf } from '../../../src/platform/ml/rgbTensorOf';
import { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { AGE_NET_ASSET, FACE_NET_ASSET, FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { LandmarkAligner } from '../../../src/services/recognition/LandmarkAligner';
import type { AnalysisBenchReport } from './RecognitionHarnessApi';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * `rounds` of: the analyzer's whole `score` of a photo of one face; the raw models on that photo and
 * face (labeller and detector on the decoded photo, the age model and, for a child, the embedding
 * model on the aligned face); and the detector's read, decode, shrink and detection of a large photo.
 */
export async function measureAnalysis(
  runtime: MlRuntime & { humanPaths(): { modelBasePath: string; wasmPath: string } },
  onePhoto: string,
  largePhoto: string,
  rounds: number,
): Promise<AnalysisBenchReport> {
  const analyzer = BabyContentAnalyzer.instance;
  const engine = FaceEngine.instance;
  const templates = [new Array<number>(192).fill(1 / Math.sqrt(192))];
  const paths = runtime.humanPaths();
  const detector = await runtime.human(faceDetectorConfig(paths.modelBasePath, paths.wasmPath, false));
  const labeler = await runtime.human(objectLabelerConfig(paths.modelBasePath, paths.wasmPath, 0.15));
  const photo = await runtime.readPhoto(onePhoto, 1280);
  const faceNet = await platform().tflite.fromAsset(FACE_NET_ASSET);
  const ageNet = await platform().tflite.fromAsset(AGE_NET_ASSET);
  const decoded = (await analyzer.decodeOriented(onePhoto))!;
  const fastDetector = platform().faceDetector.create({ mode: 'fast', minFaceSize: 0.1, landmarks: true });
  const [face] = await fastDetector.processFile(onePhoto);
  const aligned = LandmarkAligner.align(decoded.image, face, { width: decoded.fullWidth, height: decoded.fullHeight });
  const faceInput = engine._mfNetTensor(aligned);
  const ageInput = engine._ageTensor(aligned);
  // The analyzer embeds child faces only: the raw run does the same for this face.
  const isChild = (await engine.estimateAge(aligned)) < 18;
  const raw = async () => {
    for (const human of [labeler, detector]) {
      const tensor = rgbTensorOf(human, photo.image);
      await human.detect(tensor);
      tensor.dispose();
    }
    ageNet.run(ageInput, [[0]]);
    if (isChild) faceNet.run(faceInput, [new Array(192).fill(0), new Array(192).fill(0)]);
  };
  // One warm-up of each: first runs compile kernels.
  await analyzer.score(onePhoto, templates, true);
  await raw();
  await fastDetector.processFile(largePhoto);
  const report: AnalysisBenchReport = { scoreMs: [], rawModelMs: [], largePhotoMs: [] };
  for (let i = 0; i < rounds; i++) {
    // Scored as a video thumbnail, so that no label can cut the analysis short.
    report.scoreMs.push(await timed(() => analyzer.score(onePhoto, templates, true)));
    report.rawModelMs.push(await timed(raw));
    report.largePhotoMs.push(await timed(() => fastDetector.processFile(largePhoto)));
  }
  return report;
}
