import type { PackageInfo } from '../../../src/platform/ports/AppInfoPort';

export type Outcome = { ok: true } | { ok: false; code: string; message: string };

/** What a reload must keep: everything written through the web adapters before it. */
export interface Keepsake {
  diary: string | null;
  videoBytes: number;
  videoSum: number;
  movedTree: string[];
  userVersion: number | null;
  rows: string[];
  unclosedRows: string[];
  albumsPreference: string[] | null;
  secret: string | null;
}

export interface SecretAtRest {
  plainTextFound: boolean;
  keyExtractable: boolean;
}

/** The test page's functions, on `window.harness` once the page is ready. */
export interface HarnessApi {
  /** A JSON POST through the web HTTP adapter: the status, or the failure. */
  postJson(url: string, body: string): Promise<{ status: number } | Outcome>;
  runCase(suite: string, name: string): Promise<Outcome>;
  writeKeepsake(): Promise<number>;
  readKeepsake(): Promise<Keepsake>;
  openDatabase(): Promise<Outcome>;
  manyDatabases(count: number): Promise<string[]>;
  stagingLeftovers(): Promise<string[]>;
  appendWithoutWorker(): Promise<{ beforeClose: number; afterClose: number }>;
  objectUrlContent(): Promise<{ type: string; bytes: number[] }>;
  secretAtRest(): Promise<SecretAtRest>;
  moveDirectoryWithLockedFile(): Promise<{ outcome: Outcome; sourceTree: string[]; targetExists: boolean }>;
  writeBelowFolderRemovedElsewhere(): Promise<{ outcome: Outcome; listing: string[] }>;
  packageInfo(): Promise<PackageInfo>;
  toggleWakeLock(): Promise<Outcome>;
}

declare global {
  interface Window {
    harness?: HarnessApi;
  }
}
