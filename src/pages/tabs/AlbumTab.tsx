/*
 * Loads the media and category names of the selected baby and shows them by month or, once
 * filtered, as one flat grid. A single load function serves the first display, the change
 * counters, the sort button, pull to refresh, the category dialog and the return from other pages.
 * Sorting goes back to the database, while the type filter and the category work on the rows
 * already loaded. Two refs mirror the sort order and the category names, so that callbacks can
 * read them before React has rendered again.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { addCircleOutline, alertCircleOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { errorText } from '../../views/media/errorText';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { showCategoryManageDialog } from '../../views/media/CategoryManageDialog';
import { MediaViewerGrid } from '../media/MediaViewerGrid';
import { albumEmptyText, filterAlbumItems, monthSections, type AlbumFilter } from '../../views/media/albumSections';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PageScaffold } from '../../views/PageScaffold';
import { AlbumCategoryRow } from './album/AlbumCategoryRow';
import { AlbumFilterRow } from './album/AlbumFilterRow';
import { AlbumHeaderCard } from './album/AlbumHeaderCard';
import { AlbumMonthSection } from './album/AlbumMonthSection';
import './AlbumTab.css';
import './AlbumLoadError.css';
import { UploadPage } from '../lazyPages';

/** The album tab: the selected baby's whole library by month, with filters and categories. */
export function AlbumTab() {
  const mounted = useIsMounted();
  // Null means that no load has succeeded yet, while an empty array is a loaded album without
  // media. The error page and the first spinner appear only for null.
  const [items, setItems] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [newestFirst, setNewestFirst] = useState(true);
  const [filter, setFilter] = useState<AlbumFilter>('all');
  const [categories, setCategories] = useState<string[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  // The load function is created once and would otherwise keep the sort order of the first render.
  const newestFirstRef = useRef(newestFirst);
  const categoriesRef = useRef(categories);

  // Its only dependency is the mounted ref, so its identity should stay stable and the effect
  // below does not subscribe again on each render.
  const _load = useCallback(async (): Promise<void> => {
    if (!BabyManager.instance.currentBaby) return;
    setLoading(true);
    let media: MediaItem[];
    let names: string[];
    try {
      const db = BabyDatabase.current;
      // Both at once: the rows are turned into items while the categories are read.
      [media, names] = await Promise.all([
        db.getMedia({ orderBy: newestFirstRef.current ? 'taken_ms DESC' : 'taken_ms ASC' }),
        db.getCategories(),
      ]);
    } catch (error) {
      // Nothing on screen yet: say that the album cannot be read instead of spinning on.
      if (mounted.current) {
        // The text is shown only while items is null; after an earlier success the old list stays
        // visible instead.
        setLoadError(errorText(error));
        setLoading(false);
      }
      // Passed on so that the category dialog's callback learns of the failure. The other callers
      // catch it themselves.
      throw error;
    }
    if (!mounted.current) return;
    setLoadError(null);
    // The ref is set along with the state because the category dialog reads it right after the
    // load, when the state of its closure is still the old one.
    categoriesRef.current = names;
    setItems(media);
    setCategories(names);
    setLoading(false);
    // The updater form sees a choice made while the load was running. A selected 'A' survives if
    // the new names contain 'A' and becomes null if it was deleted, so the album is not filtered
    // by a category that no longer exists.
    setCategory((selected) => (selected !== null && names.includes(selected) ? selected : null));
  }, [mounted]);

  useEffect(() => {
    // A failed load keeps what is on screen; the next counter change tries again.
    const _onEvent = () => void _load().catch(() => undefined);
    _onEvent();
    const offMedia = AppEvents.mediaVersion.addListener(_onEvent);
    const offBaby = AppEvents.babyVersion.addListener(_onEvent);
    // Both listeners must be removed, or the counters would keep calling the load of a tab that is
    // gone.
    return () => {
      offMedia();
      offBaby();
    };
  }, [_load]);

  const flipSort = () => {
    // The ref is flipped before the load starts, because the load builds its query from it: true
    // becomes false, and the query asks for 'taken_ms ASC'.
    newestFirstRef.current = !newestFirstRef.current;
    setNewestFirst(newestFirstRef.current);
    void _load().catch(() => undefined);
  };

  // The month button passes true and reloads after the page has closed; the empty state passes
  // false and leaves the refresh to the change counters.
  const openUpload = async (reload: boolean) => {
    await RootNavigator.instance.push(<UploadPage />);
    if (reload) void _load().catch(() => undefined);
  };

  // The dialog gets the current names and a callback that reloads and returns the new ones, so it
  // can refresh its own list after a change.
  const _manageCategories = () =>
    showCategoryManageDialog(categoriesRef.current, async () => {
      await _load();
      return categoriesRef.current;
    });

  const onChanged = () => void _load().catch(() => undefined);
  const shown = filterAlbumItems(items, filter, category);

  const content = () => {
    if (shown.length === 0) {
      return (
        <div className="album-empty">
          <IonIcon className="album-empty-icon" icon={imagesOutline} />
          <div className="album-empty-text">{albumEmptyText(filter, category)}</div>
          <IonButton className="album-empty-button" shape="round" onClick={() => void openUpload(false)}>
            <IonIcon slot="start" icon={addCircleOutline} />
            去上传
          </IonButton>
        </div>
      );
    }
    // Month sections appear only when nothing is filtered. With a filter or category set, the
    // matches go into one grid without month headers or their upload buttons.
    if (filter === 'all' && category === null) {
      return monthSections(shown, newestFirst).map((section) => (
        <AlbumMonthSection key={section.key} section={section} onUpload={() => void openUpload(true)} onChanged={onChanged} />
      ));
    }
    return <MediaViewerGrid items={shown} crossAxisCount={3} spacing={4} padding={0} onChanged={onChanged} />;
  };

  return (
    <PageScaffold title="相册" withMenu contentClassName="album-tab-content">
      {items === null && loadError !== null && !loading ? (
        <div className="album-empty" role="alert">
          <IonIcon className="album-empty-icon" icon={alertCircleOutline} />
          <div className="album-empty-text">相册无法读取</div>
          <div className="album-load-error">{loadError}</div>
          <IonButton className="album-empty-button" shape="round" onClick={onChanged}>
            重试
          </IonButton>
        </div>
      ) : loading && items === null ? (
        <div className="album-first-load">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // The failure is swallowed first and complete is called in either case; without that
              // call the refresher would stay open after a failed load.
              void _load()
                .catch(() => undefined)
                .finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="album-body" data-testid="album-tab">
            <AlbumHeaderCard newestFirst={newestFirst} onFlipSort={flipSort} />
            <AlbumFilterRow filter={filter} onSelect={setFilter} />
            {(categories.length > 0 || category !== null) && (
              <AlbumCategoryRow categories={categories} category={category} onSelect={setCategory} onManage={() => void _manageCategories()} />
            )}
            {content()}
          </div>
        </>
      )}
    </PageScaffold>
  );
}
