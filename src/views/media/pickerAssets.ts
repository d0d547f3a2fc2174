import type { GalleryAsset, GalleryPort } from '../../platform/ports/GalleryPort';

/** Only the album's newest assets are ever offered. */
export const PICKER_MAX_ASSETS = 1500;
/** Assets read from the gallery per request. */
export const PICKER_PAGE = 200;

/** The album's newest assets (up to 1,500), read in ranges of 200, newest first. */
export async function fetchPickerAssets(gallery: GalleryPort, albumId: string): Promise<GalleryAsset[]> {
  const count = await gallery.assetCount(albumId);
  const end = Math.min(count, PICKER_MAX_ASSETS);
  const assets: GalleryAsset[] = [];
  for (let start = 0; start < end; start += PICKER_PAGE) {
    assets.push(...(await gallery.assets(albumId, start, Math.min(start + PICKER_PAGE, end))));
  }
  return assets.sort((a, b) => b.createdMs - a.createdMs);
}

export interface PickerFilter {
  videoOnly: boolean;
  /** Leaves out photos taken before this moment (ms); null for no bound. */
  afterBirthMs: number | null;
}

/** What the picker's grid shows: videos only, or everything but audio; photos before the birthday left out. */
export function filterPickerAssets(assets: readonly GalleryAsset[] | null, { videoOnly, afterBirthMs }: PickerFilter): GalleryAsset[] {
  return (assets ?? []).filter((asset) => {
    if (videoOnly ? asset.type !== 'video' : asset.type === 'audio') return false;
    if (afterBirthMs !== null && asset.type !== 'video' && asset.createdMs < afterBirthMs) return false;
    return true;
  });
}

/** The selection without the ids the grid no longer shows. */
export function keepShownSelection(selected: ReadonlySet<string>, shown: readonly GalleryAsset[]): Set<string> {
  const ids = new Set(shown.map((asset) => asset.id));
  return new Set([...selected].filter((id) => ids.has(id)));
}
