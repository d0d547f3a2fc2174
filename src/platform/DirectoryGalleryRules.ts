import type { GalleryAlbum, GalleryAssetType } from './ports/GalleryPort';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', '3gp', 'webm', 'mkv']);
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'amr']);
const MP4_FAMILY = new Set(['mp4', 'm4v', 'mov', '3gp']);
const FOLDER_ALBUM_PREFIX = 'dir:';
const UNSAFE_NAME_CHARS = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

/**
 * The rules shared by the galleries over a directory tree (Node and web): every folder that holds
 * photos or videos is an album, and an asset's id is its path relative to the gallery's folder.
 */
export const DirectoryGalleryRules = {
  allAlbumId: 'all',
  allAlbumName: '全部照片',

  /** Images and videos are listed; audio is recognised but never listed. */
  typeOf(fileName: string): GalleryAssetType | null {
    const ext = extensionOf(fileName);
    if (IMAGE_EXTENSIONS.has(ext)) return 'image';
    if (VIDEO_EXTENSIONS.has(ext)) return 'video';
    if (AUDIO_EXTENSIONS.has(ext)) return 'audio';
    return null;
  },

  isListed(fileName: string): boolean {
    const type = DirectoryGalleryRules.typeOf(fileName);
    return type === 'image' || type === 'video';
  },

  /** Video containers whose length sits in the 'mvhd' box. */
  isMp4Family(fileName: string): boolean {
    return MP4_FAMILY.has(extensionOf(fileName));
  },

  mimeTypeOf(fileName: string): string {
    const ext = extensionOf(fileName);
    if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
    if (ext === 'mov') return 'video/quicktime';
    if (ext === 'm4v') return 'video/mp4';
    const type = DirectoryGalleryRules.typeOf(fileName);
    return type ? `${type}/${ext}` : 'application/octet-stream';
  },

  /**
   * The albums of a listing, given the folder of every listed asset ('' for the top folder): the
   * all-photos album when anything is listed, then one album per folder in folder order.
   */
  albumsOf(assetFolders: readonly string[]): GalleryAlbum[] {
    const folders = [...new Set(assetFolders.filter((folder) => folder !== ''))].sort(DirectoryGalleryRules.compareFolders);
    const byFolder = folders.map((folder) => ({
      id: DirectoryGalleryRules.folderAlbumId(folder),
      name: folder.slice(folder.lastIndexOf('/') + 1),
      isAll: false,
    }));
    if (assetFolders.length === 0) return byFolder;
    return [{ id: DirectoryGalleryRules.allAlbumId, name: DirectoryGalleryRules.allAlbumName, isAll: true }, ...byFolder];
  },

  folderAlbumId(relativeDir: string): string {
    return FOLDER_ALBUM_PREFIX + relativeDir;
  },

  /** The folder of an album id: '' for the all-photos album, null for an id this gallery never gave. */
  folderOfAlbum(albumId: string): string | null {
    if (albumId === DirectoryGalleryRules.allAlbumId) return '';
    if (!albumId.startsWith(FOLDER_ALBUM_PREFIX)) return null;
    const folder = albumId.slice(FOLDER_ALBUM_PREFIX.length);
    return DirectoryGalleryRules.isSafeRelativePath(folder) ? folder : null;
  },

  /** A relative path that stays inside the gallery folder: no empty, "." or ".." parts, no backslashes. */
  isSafeRelativePath(path: string): boolean {
    if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
    return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  },

  /** A title or album name made safe as one path part; never empty. */
  safeName(name: string, fallback: string): string {
    const replaced = [...name].map((char) => (UNSAFE_NAME_CHARS.has(char) || char < ' ' ? '_' : char)).join('');
    const cleaned = replaced.trim().replace(/^\.+/, '');
    return cleaned === '' ? fallback : cleaned;
  },

  /** The title itself when free, else "name (2).ext", "name (3).ext", ... */
  freeTitle(title: string, isTaken: (candidate: string) => boolean): string {
    if (!isTaken(title)) return title;
    const dot = title.lastIndexOf('.');
    const stem = dot > 0 ? title.slice(0, dot) : title;
    const ext = dot > 0 ? title.slice(dot) : '';
    for (let n = 2; ; n++) {
      const candidate = `${stem} (${n})${ext}`;
      if (!isTaken(candidate)) return candidate;
    }
  },

  /** Creation times are reported in whole seconds. */
  wholeSecondsMs(ms: number): number {
    return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) * 1000 : 0;
  },

  /** Album order: by folder path, code point by code point, the same in every runtime. */
  compareFolders(a: string, b: string): number {
    return a < b ? -1 : a > b ? 1 : 0;
  },

  /** Clamps an index range to a list of `count` items. */
  clampRange(start: number, end: number, count: number): [number, number] {
    const from = Math.max(0, Math.min(count, Math.floor(start)));
    const to = Math.max(from, Math.min(count, Math.floor(end)));
    return [from, to];
  },
};

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
}
