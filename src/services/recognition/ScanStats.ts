/** The counters of one smart scan, shown on the upload page. */
export interface ScanStats {
  /** Candidates that entered the analysis loop. */
  readonly scanned: number;
  /** Removed by the date bound plus those already imported. */
  readonly skipped: number;
  /** Content analyses started in this scan. */
  readonly newAnalyses: number;
  /** Candidates whose content score came from the cache. */
  readonly cacheHits: number;
  /** Taken from baby-named albums without analysis. */
  readonly trustedAlbum: number;
  /** Candidates returned. */
  readonly results: number;
}

export const EMPTY_SCAN_STATS: ScanStats = Object.freeze({
  scanned: 0,
  skipped: 0,
  newAnalyses: 0,
  cacheHits: 0,
  trustedAlbum: 0,
  results: 0,
});

export interface ScanProgress {
  readonly done: number;
  readonly total: number;
  /** "" for none. */
  readonly message: string;
}
