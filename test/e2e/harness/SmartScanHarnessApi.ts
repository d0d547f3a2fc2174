/** One round of the smart scan benchmark in the page, in milliseconds. */
export interface SmartScanRound {
  /** The content analysis alone on each photo's scan thumbnail. */
  rawMs: number;
  /** A scan with an empty analysis cache, and the scan after it from the cache. */
  firstMs: number;
  cachedMs: number;
  /** The longest gap between two animation frames during each scan. */
  firstLongestFrameMs: number;
  cachedLongestFrameMs: number;
}

export interface SmartScanHarnessApi {
  /** Fills the page's gallery folder with `photos` demo photos; resolves with the number listed. */
  prepare(photos: number): Promise<number>;
  round(): Promise<SmartScanRound>;
}

declare global {
  interface Window {
    smartScan?: SmartScanHarnessApi;
  }
}
