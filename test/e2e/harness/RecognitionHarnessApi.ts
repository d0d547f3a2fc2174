/** Identity distances of the whole path (detect, align, embed) over photos made in the page. */
export interface WholePathReport {
  sameTurned: number;
  sameMirrored: number;
  turnedMirrored: number;
  otherToSame: number[];
  ages: number[];
  faceCounts: number[];
  registration: { faces: number; decodedCount: number; photosWithFaces: number; alignedWidth: number | null };
  ageStandIn: { output: number; years: number };
  /** The analyzer's score of the turned photo: labelling ran (valid), faces and adults found. */
  score: { valid: boolean; faces: number; adultFaces: number; child: number };
  /** Labels the labeller gives the whole demo scene of people. */
  sceneLabels: string[];
}

export interface AnalysisBenchReport {
  /** Milliseconds per photo of one face: the analyzer's whole `score`, and the two models alone on the same aligned face. */
  scoreMs: number[];
  rawModelMs: number[];
  /** Milliseconds per 12-megapixel photo: read, decode, shrink to 1280 and detect. */
  largePhotoMs: number[];
}

export interface RecognitionHarnessApi {
  wholePath(): Promise<WholePathReport>;
  bench(rounds: number): Promise<AnalysisBenchReport>;
}

declare global {
  interface Window {
    recognition?: RecognitionHarnessApi;
  }
}
