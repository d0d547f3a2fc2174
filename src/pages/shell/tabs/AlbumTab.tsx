/*
 * Shows the selected baby's media by month, or as one flat grid once a filter or category is
 * chosen. Data takes a single path: `_load` reads media and categories together and puts them into
 * state, and mounting, event counters, sorting, pull-to-refresh and child changes all go through
 * it. The first query starts during the first render, and `_load` picks up its result. Drawing is
 * staged as well: the leading months get their tiles first, and the rest follow when the first
 * pictures have settled or the wait runs out.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { addCircleOutline, alertCircleOutline, imagesOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../../../db/BabyDatabase';
import type { MediaItem } from '../../../models/MediaItem';
import { AppEvents } from '../../../services/core/AppEvents';
import { BabyManager } from '../../../services/core/BabyManager';
import { errorText } from '../../../views/media/errorText';
import { FirstScreenPictures, FirstScreenPicturesContext } from '../../../views/media/FirstScreenPictures';
import { useIsMounted } from '../../../views/hooks/useIsMounted';
import { showCategoryManageDialog } from '../../../views/media/CategoryManageDialog';
import { MediaViewerGrid } from '../../media/MediaViewerGrid';
import { albumEmptyText, filterAlbumItems, leadingSections, monthSections, type AlbumFilter } from '../../../views/media/albumSections';
import { RootNavigator } from '../../../views/navigation/RootNavigator';
import { PageScaffold } from '../../../views/PageScaffold';
import { AlbumCategoryRow } from './album/AlbumCategoryRow';
import { AlbumFilterRow } from './album/AlbumFilterRow';
import { AlbumHeaderCard } from './album/AlbumHeaderCard';
import { AlbumMonthSection } from './album/AlbumMonthSection';
import './AlbumTab.css';
import './AlbumLoadError.css';
import { UploadPage } from '../lazyPages';

/** Tiles that fit on the first screen of a phone, with some to spare. */
const FIRST_SCREEN_TILES = 18;
/** The tiles of the other months wait no longer than this for the first screen's pictures. */
const FIRST_SCREEN_WAIT_MS = 1000;

/**
 * The order matches the `Promise.all` in `_readAlbum` and the destructuring in `_load`.
 */
type AlbumRead = [media: MediaItem[], categories: string[]];

/**
 * The order is made by the query, so flipping it takes a new read.
 */
function _readAlbum(newestFirst: boolean): Promise<AlbumRead> {
  const db = BabyDatabase.current;
  // Both at once: the rows are turned into items while the categories are read.
  return Promise.all([db.getMedia({ orderBy: newestFirst ? 'taken_ms DESC' : 'taken_ms ASC' }), db.getCategories()]);
}

/** The first read, started before the screen is built; null without a selected baby. */
function _startFirstRead(): Promise<AlbumRead> | null {
  if (!BabyManager.instance.currentBaby) return null;
  // True must match the initial value of `newestFirst`, or the header and the first list would
  // disagree.
  const read = _readAlbum(true);
  // Its failure is reported by the load that takes it; this only keeps it from going unhandled.
  read.catch(() => undefined);
  return read;
}

/** The album tab: the selected baby's whole library by month, with filters and categories. */
export function AlbumTab() {
  const mounted = useIsMounted();
  // The query runs while the screen's first frame is built.
  const [firstRead] = useState(_startFirstRead);
  // The early read serves one load only; later loads, including a retry after a failure, must
  // query again to see fresh data.
  const firstReadTaken = useRef(false);
  // The first frame builds the tiles of the first screen's months only; the others follow once its
  // pictures are drawn.
  const [wholeList, setWholeList] = useState(false);
  // One instance for the component's life: the effect below waits on the same object that the
  // context hands to the tiles.
  const [firstScreen] = useState(() => new FirstScreenPictures());
  // Null means never loaded, which shows the spinner or the error; an empty array is a loaded
  // album with nothing in it.
  const [items, setItems] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [newestFirst, setNewestFirst] = useState(true);
  const [filter, setFilter] = useState<AlbumFilter>('all');
  const [categories, setCategories] = useState<string[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  // The refs let `_load` read and publish current values without depending on state. With
  // `newestFirst` as a dependency, each flip would rebuild `_load` and make the event effect
  // subscribe and load again.
  const newestFirstRef = useRef(newestFirst);
  const categoriesRef = useRef(categories);

  const _load = useCallback(async (): Promise<void> => {
    if (!BabyManager.instance.currentBaby) return;
    setLoading(true);
    let media: MediaItem[];
    let names: string[];
    try {
      const started = firstReadTaken.current ? null : firstRead;
      // Set before the await, so that a load starting meanwhile makes its own query.
      firstReadTaken.current = true;
      [media, names] = await (started ?? _readAlbum(newestFirstRef.current));
    } catch (error) {
      // Nothing on screen yet: say that the album cannot be read instead of spinning on.
      if (mounted.current) {
        setLoadError(errorText(error));
        setLoading(false);
      }
      // Rethrown for the category dialog's callback, which must not return old names as if the
      // reload had worked; the other callers swallow it.
      throw error;
    }
    if (!mounted.current) return;
    setLoadError(null);
    // Set directly, because `_manageCategories` returns this ref right after `_load`, before any
    // render has happened.
    categoriesRef.current = names;
    setItems(media);
    setCategories(names);
    setLoading(false);
    // A selected category that no longer exists falls back to null, so the album is not left
    // filtered by a name missing from the row.
    setCategory((selected) => (selected !== null && names.includes(selected) ? selected : null));
  }, [mounted, firstRead]);

  useEffect(() => {
    if (items === null || wholeList) return;
    let current = true;
    void firstScreen.settled(FIRST_SCREEN_WAIT_MS).then(() => {
      // As a transition, building the remaining tiles can be interrupted by a tap or scroll.
      if (current) startTransition(() => setWholeList(true));
    });
    // New items restart the wait; the flag keeps the older wait, or one that outlives the tab,
    // from acting.
    return () => {
      current = false;
    };
  }, [items, wholeList, firstScreen]);

  useEffect(() => {
    // A failed load keeps what is on screen; the next counter change tries again.
    const _onEvent = () => void _load().catch(() => undefined);
    _onEvent();
    const offMedia = AppEvents.mediaVersion.addListener(_onEvent);
    const offBaby = AppEvents.babyVersion.addListener(_onEvent);
    return () => {
      offMedia();
      offBaby();
    };
  }, [_load]);

  const flipSort = () => {
    // The ref changes first because `_load` reads it at once, while the state only takes effect
    // with the next render.
    newestFirstRef.current = !newestFirstRef.current;
    setNewestFirst(newestFirstRef.current);
    void _load().catch(() => undefined);
  };

  // `reload` asks for a load once the upload page has closed; the empty view passes false, the
  // month sections true.
  const openUpload = async (reload: boolean) => {
    await RootNavigator.instance.push(<UploadPage />);
    if (reload) void _load().catch(() => undefined);
  };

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
    // Only the unfiltered album is split into months and built in stages.
    if (filter === 'all' && category === null) {
      const sections = monthSections(shown, newestFirst);
      const built = wholeList ? sections.length : leadingSections(sections, FIRST_SCREEN_TILES).length;
      // Counts the tiles in earlier months to share out the first screen's 18: months of 10, 12
      // and 30 items get 18, 8 and 0. Later months are still rendered, with their grids deferred.
      let before = 0;
      return sections.map((section, index) => {
        const firstScreenTiles = wholeList ? 0 : Math.max(0, FIRST_SCREEN_TILES - before);
        before += section.items.length;
        return (
          <AlbumMonthSection
            key={section.key}
            section={section}
            onUpload={() => void openUpload(true)}
            onChanged={onChanged}
            firstScreenTiles={firstScreenTiles}
            gridDeferred={index >= built}
          />
        );
      });
    }
    return <MediaViewerGrid items={shown} crossAxisCount={3} spacing={4} padding={0} onChanged={onChanged} />;
  };

  // The error view needs an album that never loaded; after a failed reload the old items stay. A
  // retry sets `loading`, which swaps the error for the spinner.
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
              // `complete` runs after a failure too, otherwise the refresher would keep spinning.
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
            <FirstScreenPicturesContext.Provider value={firstScreen}>{content()}</FirstScreenPicturesContext.Provider>
          </div>
        </>
      )}
    </PageScaffold>
  );
}
