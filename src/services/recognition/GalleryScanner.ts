import { platform } from '../../platform';
import type { GalleryAlbum } from '../../platform/ports/GalleryPort';

/** One gallery album worth showing: it holds at least one asset. */
export interface AlbumInfo {
  readonly path: GalleryAlbum;
  readonly count: number;
}

/** The app's window on the phone's gallery: permission and the album list. */
export class GalleryScanner {
  private static _instance: GalleryScanner | null = null;

  static get instance(): GalleryScanner {
    return (GalleryScanner._instance ??= new GalleryScanner());
  }

  /** The system request was shown in this process. */
  permissionAsked = false;

  private constructor() {}

  /** True when the gallery may be read; shows the system request at most once per process. */
  async ensurePermission(): Promise<boolean> {
    const gallery = platform().gallery;
    let state = await gallery.permission();
    if (state !== 'full' && state !== 'limited' && !this.permissionAsked) {
      this.permissionAsked = true;
      state = await gallery.requestPermission('readWrite');
    }
    return state === 'full' || state === 'limited';
  }

  /** The albums of images and videos in the gallery's order, each with its asset count; empty ones are left out. */
  async loadAlbums(): Promise<AlbumInfo[]> {
    const gallery = platform().gallery;
    const albums = await gallery.albums();
    const infos: AlbumInfo[] = [];
    for (const album of albums) {
      const count = await gallery.assetCount(album.id);
      if (count >= 1) infos.push({ path: album, count });
    }
    return infos;
  }
}
