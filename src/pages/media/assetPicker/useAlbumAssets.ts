/*
 * Reads an album's assets when the component mounts and again when albumId changes, and returns
 * them with a loading flag. Results and errors that arrive after unmounting are dropped.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import type { GalleryAsset } from '../../../platform/ports/GalleryPort';
import { showSnack } from '../../../views/dialogs/showSnack';
import { useIsMounted } from '../../../views/hooks/useIsMounted';
import { errorText } from '../../../views/media/errorText';
import { fetchPickerAssets } from '../../../views/media/pickerAssets';

/** The assets of one gallery album, loaded once; a failure is told in a snack bar and leaves none. */
export function useAlbumAssets(albumId: string): { assets: GalleryAsset[] | null; loading: boolean } {
  const mounted = useIsMounted();
  // Null until a first load succeeds, which tells "not read" apart from an album that is empty.
  const [assets, setAssets] = useState<GalleryAsset[] | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const load = async () => {
      // Needed for a later albumId, as the flag was already cleared by the load before it.
      setLoading(true);
      try {
        const found = await fetchPickerAssets(platform().gallery, albumId);
        if (!mounted.current) return;
        setAssets(found);
        setLoading(false);
      } catch (error) {
        // Leaving the page during a failing load must not raise a snack bar on the next page.
        if (!mounted.current) return;
        setLoading(false);
        showSnack(`读取相册失败：${errorText(error)}`);
      }
    };
    void load();
  }, [albumId, mounted]);
  return { assets, loading };
}
