import {
  GalleryItemNotFoundError,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryPort,
} from '../../src/platform/ports/GalleryPort';

export interface ScriptedAsset {
  asset: GalleryAsset;
  /** A path readable through `platform().files`, or null when the gallery cannot give the file. */
  file: string | null;
  /** JPEG bytes, null for none, or 'fail' for a thumbnail request that throws. */
  thumbnail: Uint8Array | null | 'fail';
}

/**
 * A gallery whose answers a test sets up asset by asset, for the failures a real directory cannot
 * produce on demand. It records deletion requests; `failDeletion` makes them throw.
 */
export class ScriptedGallery implements GalleryPort {
  readonly deletionRequests: string[][] = [];
  failDeletion = false;
  private readonly byId = new Map<string, ScriptedAsset>();

  constructor(assets: readonly ScriptedAsset[]) {
    for (const entry of assets) this.byId.set(entry.asset.id, entry);
  }

  get assetList(): GalleryAsset[] {
    return [...this.byId.values()].map((entry) => entry.asset);
  }

  async permission(): Promise<GalleryPermission> {
    return 'full';
  }
  async requestPermission(): Promise<GalleryPermission> {
    return 'full';
  }
  async openSettings(): Promise<void> {}
  async albums(): Promise<GalleryAlbum[]> {
    return [{ id: 'all', name: '全部照片', isAll: true }];
  }
  async assetCount(): Promise<number> {
    return this.byId.size;
  }
  async assets(_albumId: string, start: number, end: number): Promise<GalleryAsset[]> {
    return this.assetList.slice(start, end);
  }
  async assetFile(assetId: string): Promise<string | null> {
    return this.entry(assetId).file;
  }
  async thumbnail(assetId: string): Promise<Uint8Array | null> {
    const { thumbnail } = this.entry(assetId);
    if (thumbnail === 'fail') throw new Error('thumbnail failed');
    return thumbnail;
  }
  async deleteAssets(assetIds: readonly string[]): Promise<string[]> {
    this.deletionRequests.push([...assetIds]);
    if (this.failDeletion) throw new Error('user refused the deletion');
    const deleted = assetIds.filter((id) => this.byId.delete(id));
    return deleted;
  }
  async saveImage(): Promise<GalleryAsset> {
    throw new Error('not used by these tests');
  }
  async saveVideo(): Promise<GalleryAsset> {
    throw new Error('not used by these tests');
  }

  private entry(assetId: string): ScriptedAsset {
    const entry = this.byId.get(assetId);
    if (!entry) throw new GalleryItemNotFoundError(assetId);
    return entry;
  }
}
