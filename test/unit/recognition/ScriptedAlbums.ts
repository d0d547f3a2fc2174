/*
 * Stands in for the device gallery in scan tests, answering from a list of albums held in memory.
 * A test fills the public sets and fields to script failures and permission answers, runs the code
 * under test, and then reads `requests` and `pageRequests` to see what was asked. `assetAt` and
 * `album` build the entries for that list.
 */
import {
  GalleryItemNotFoundError,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryPort,
} from '../../../src/platform/ports/GalleryPort';

export interface ScriptedAlbum {
  album: GalleryAlbum;
  assets: GalleryAsset[];
}

/**
 * A gallery of named albums held in memory. A thumbnail is the asset's id as bytes, so that a
 * scripted analyzer can tell which asset the scan wrote; `noThumbnail` ids give none, `failThumbnail`
 * ids throw, `vanishing` albums are listed but gone when their assets are read.
 */
export class ScriptedAlbums implements GalleryPort {
  readonly noThumbnail = new Set<string>();
  readonly failThumbnail = new Set<string>();
  readonly vanishing = new Set<string>();
  readonly pageRequests: [string, number, number][] = [];
  permissionState: GalleryPermission = 'full';
  requestAnswer: GalleryPermission = 'full';
  requests = 0;

  constructor(readonly list: ScriptedAlbum[]) {}

  async permission(): Promise<GalleryPermission> {
    return this.permissionState;
  }
  async requestPermission(): Promise<GalleryPermission> {
    this.requests++;
    // The scripted answer becomes the new state, so a later `permission()` agrees with what the
    // request returned.
    this.permissionState = this.requestAnswer;
    return this.permissionState;
  }
  async openSettings(): Promise<void> {}
  async albums(): Promise<GalleryAlbum[]> {
    return this.list.map((entry) => entry.album);
  }
  async assetCount(albumId: string): Promise<number> {
    return this.albumOf(albumId).assets.length;
  }
  async assets(albumId: string, start: number, end: number): Promise<GalleryAsset[]> {
    // Thrown before the request is recorded, so a vanished album leaves no trace in
    // `pageRequests`. `assetCount` does not look at this set and still answers.
    if (this.vanishing.has(albumId)) throw new GalleryItemNotFoundError(albumId);
    this.pageRequests.push([albumId, start, end]);
    // `end` is exclusive, and a range beyond the last asset gives a short or empty page instead of
    // an error.
    return this.albumOf(albumId).assets.slice(start, end);
  }
  async assetFile(): Promise<string | null> {
    return null;
  }
  async thumbnail(assetId: string): Promise<Uint8Array | null> {
    // Failure is tested first: an id in both sets throws.
    if (this.failThumbnail.has(assetId)) throw new Error('thumbnail failed');
    if (this.noThumbnail.has(assetId)) return null;
    return new TextEncoder().encode(assetId);
  }
  async deleteAssets(): Promise<string[]> {
    return [];
  }
  async saveImage(): Promise<GalleryAsset> {
    throw new Error('not used by these tests');
  }
  async saveVideo(): Promise<GalleryAsset> {
    throw new Error('not used by these tests');
  }

  private albumOf(albumId: string): ScriptedAlbum {
    const found = this.list.find((entry) => entry.album.id === albumId);
    if (!found) throw new GalleryItemNotFoundError(albumId);
    return found;
  }
}

const BASE_MS = Date.UTC(2026, 0, 1);

/** An image (or video) created `secondsAfterBase` seconds after 2026-01-01. */
export function assetAt(id: string, secondsAfterBase: number, type: GalleryAsset['type'] = 'image'): GalleryAsset {
  // The base is in UTC, so times do not depend on the machine's zone; 90 seconds after it adds
  // 90,000 ms. The title ends in .jpg for videos too.
  return { id, type, title: `${id}.jpg`, createdMs: BASE_MS + secondsAfterBase * 1000, durationSec: null };
}

export function album(id: string, name: string, assets: GalleryAsset[], isAll = false): ScriptedAlbum {
  return { album: { id, name, isAll }, assets };
}
