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
