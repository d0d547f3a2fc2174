/*
 * Reads the media flagged as artwork from BabyDatabase and shows a spinner, an error, an empty
 * hint or a three-column grid. loadArtworks turns a failure into a value, so both callers handle
 * one result shape. The first read runs from the effect; later ones go through _load, started by
 * pull-to-refresh or by the grid once a viewer opened from it has closed, since a star may have
 * been switched off there.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { MediaViewerGrid } from './MediaViewerGrid';
import { PageScaffold } from '../../views/PageScaffold';
import './ArtworkPage.css';

/**
 * One field is null and the other set: items after a successful read, error after a failed one.
 */
interface Loaded {
  items: MediaItem[] | null;
  error: string | null;
}

/** The artworks of the selected baby, newest first, at most 2000. */
async function loadArtworks(): Promise<Loaded> {
  try {
    return { items: await BabyDatabase.current.getMedia({ onlyArtwork: true }), error: null };
  } catch (error) {
    return { items: null, error: `加载失败：${errorText(error)}` };
  }
}

/**
 * loading is tested first, so a reload hides the earlier error or grid until the new result is in.
 */
function Body({ items, loading, loadError, reload }: { items: MediaItem[] | null; loading: boolean; loadError: string | null; reload: () => void }) {
  if (loading) {
    return (
      <div className="artwork-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (loadError) return <div className="artwork-center">{loadError}</div>;
  if (!items || items.length === 0) {
    return (
      <div className="artwork-center artwork-empty">
        <IonIcon className="artwork-empty-icon" icon={starOutline} aria-hidden />
        <div className="artwork-empty-text">{'还没有作品\n在大图查看时点亮 ⭐ 即可收藏到作品墙'}</div>
      </div>
    );
  }
  return (
    <>
      <div className="artwork-count">共 {items.length} 个作品</div>
      <MediaViewerGrid items={items} crossAxisCount={3} spacing={4} padding={12} onChanged={reload} />
    </>
  );
}

/** The artwork wall: the media the user marked with the star in the viewer, newest first. */
export function ArtworkPage() {
  const mounted = useIsMounted();
  const [items, setItems] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);

  const show = (loaded: Loaded) => {
    setItems(loaded.items);
    setLoadError(loaded.error);
    setLoading(false);
  };

  // The loading state starts out true, so the first read need not set it, but a reload has to.
  const _load = async () => {
    setLoading(true);
    const loaded = await loadArtworks();
    if (mounted.current) show(loaded);
  };

  useEffect(() => {
    // Belongs to this run of the effect: cleanup clears it, and a read that finishes later sets no
    // state.
    let live = true;
    void loadArtworks().then((loaded) => {
      if (!live) return;
      setItems(loaded.items);
      setLoadError(loaded.error);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <PageScaffold title="作品墙" contentClassName="artwork-content">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void _load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="artwork-page" data-testid="artwork-page">
        <Body items={items} loading={loading} loadError={loadError} reload={() => void _load()} />
      </div>
    </PageScaffold>
  );
}
