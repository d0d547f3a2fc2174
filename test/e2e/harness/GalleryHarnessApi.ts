import type { GalleryAsset, GalleryPermission } from '../../../src/platform/ports/GalleryPort';

/** What the web gallery made of a small folder tree in the origin's private storage. */
export interface GalleryTour {
  permission: GalleryPermission;
  albums: { name: string; isAll: boolean; count: number }[];
  camera: Pick<GalleryAsset, 'id' | 'type' | 'title'>[];
  newestFirst: boolean;
  wholeSeconds: boolean;
  thumbnail: { jpeg: boolean; width: number; height: number };
  videoThumbnail: { jpeg: boolean; width: number; height: number } | null;
  copy: { readable: boolean; sameBytes: boolean; inTemp: boolean };
  /** The asset read where it lies, in pieces of 7 bytes: its name, size and whether the bytes match; then a missing and an escaping id. */
  content: { name: string; size: number; sameBytes: boolean; missing: null | string; escaping: null | string };
  escapedFile: string | null;
  saved: string[];
  savedAlbumCount: number;
  savedVideoBytes: number;
  deleted: string[];
  allCountAfterDelete: number;
}

export interface GalleryHarnessApi {
  /** Fills the fixture folder and runs the gallery over it. */
  tour(): Promise<GalleryTour>;
  /** A gallery with no folder picked yet: what it reports before and after asking. */
  unpicked(): Promise<{ before: GalleryPermission; after: GalleryPermission; albumsError: string }>;
  /** Whether each of several first copies of a run, asked for at once, can be read afterwards. */
  overlappingFirstCopies(): Promise<boolean[]>;
  /** Saves next to an interrupted save's leftover: what the failing save gave, and what the album then holds. */
  interruptedSaves(): Promise<{ failed: string; saved: string; names: string[]; listed: string[] }>;
}

declare global {
  interface Window {
    gallery?: GalleryHarnessApi;
  }
}
