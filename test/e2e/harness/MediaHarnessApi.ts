/** What the media vault did in the browser, over the origin's private storage. */
export interface MediaTour {
  header: string;
  chunkLengths: number[];
  roundTrip: boolean;
  keyName: string | null;
  keyBackupMatches: boolean;
  corruptError: string;
  corruptLeftFile: boolean;
  badMagicError: string;
  cachedPath: string;
  cachedSame: boolean;
  thumb: { png: boolean; width: number; height: number; path: string | null };
  undecodable: string;
}

export interface MediaHarnessApi {
  tour(): Promise<MediaTour>;
}

declare global {
  interface Window {
    media?: MediaHarnessApi;
  }
}
