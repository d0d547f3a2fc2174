import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  arrowDown,
  arrowUp,
  cloudUploadOutline,
  heart,
  imagesOutline,
  lockClosed,
  optionsOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { showCategoryManageDialog } from '../../views/media/CategoryManageDialog';
import { MediaViewerGrid } from '../media/MediaViewerGrid';
import {
  albumEmptyText,
  filterAlbumItems,
  monthCounts,
  monthSections,
  monthTitle,
  type AlbumFilter,
  type MonthSection,
} from '../../views/media/albumSections';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PageScaffold } from '../../views/PageScaffold';
import { UploadPage } from '../UploadPage';
import './AlbumTab.css';

const FILTERS: { filter: AlbumFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'image', label: '照片' },
  { filter: 'video', label: '视频' },
  { filter: 'liked', label: '喜欢' },
];

/** The album tab: the selected baby's whole library by month, with filters and categories. */
export function AlbumTab() {
  const mounted = useIsMounted();
  const [items, setItems] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [newestFirst, setNewestFirst] = useState(true);
  const [filter, setFilter] = useState<AlbumFilter>('all');
  const [categories, setCategories] = useState<string[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  const newestFirstRef = useRef(newestFirst);
  const categoriesRef = useRef(categories);

  const _load = useCallback(async (): Promise<void> => {
    if (!BabyManager.instance.currentBaby) return;
    setLoading(true);
    const db = BabyDatabase.current;
    const media = await db.getMedia({ orderBy: newestFirstRef.current ? 'taken_ms DESC' : 'taken_ms ASC' });
    const names = await db.getCategories();
    if (!mounted.current) return;
    categoriesRef.current = names;
    setItems(media);
    setCategories(names);
    setLoading(false);
    setCategory((selected) => (selected !== null && names.includes(selected) ? selected : null));
  }, [mounted]);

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
    newestFirstRef.current = !newestFirstRef.current;
    setNewestFirst(newestFirstRef.current);
    void _load().catch(() => undefined);
  };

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

  const _monthSection = (section: MonthSection) => (
    <section className="album-month" key={section.key} data-month={section.key}>
      <div className="album-month-header">
        <span className="album-month-title">{monthTitle(section.key)}</span>
        <span className="album-month-counts">{monthCounts(section.items)}</span>
        <span className="album-month-total">{section.items.length}</span>
        <button type="button" className="album-month-upload" title="上传到此月" aria-label="上传到此月" onClick={() => void openUpload(true)}>
          <IonIcon icon={cloudUploadOutline} />
        </button>
      </div>
      <MediaViewerGrid items={section.items} crossAxisCount={3} spacing={4} padding={0} onChanged={onChanged} />
    </section>
  );

  const _filterChip = (label: string, value: AlbumFilter, { isLiked = false }: { isLiked?: boolean } = {}) => (
    <button
      type="button"
      key={value}
      className={`album-chip${filter === value ? ' album-chip-selected' : ''}`}
      aria-pressed={filter === value}
      onClick={() => setFilter(value)}
    >
      {isLiked && <IonIcon icon={heart} />}
      {label}
    </button>
  );

  const _categoryRow = () => (
    <div className="album-category-row">
      <button
        type="button"
        className={`album-chip album-chip-small${category === null ? ' album-chip-selected' : ''}`}
        aria-pressed={category === null}
        onClick={() => setCategory(null)}
      >
        不筛选
      </button>
      {categories.map((name) => (
        <button
          type="button"
          key={name}
          className={`album-chip album-chip-small${category === name ? ' album-chip-selected' : ''}`}
          aria-pressed={category === name}
          onClick={() => setCategory(category === name ? null : name)}
        >
          {name}
        </button>
      ))}
      <button type="button" className="album-chip album-chip-small album-chip-action" onClick={() => void _manageCategories()}>
        <IonIcon icon={optionsOutline} />
        管理
      </button>
    </div>
  );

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
    if (filter === 'all' && category === null) return monthSections(shown, newestFirst).map(_monthSection);
    return <MediaViewerGrid items={shown} crossAxisCount={3} spacing={4} padding={0} onChanged={onChanged} />;
  };

  return (
    <PageScaffold title="相册" withMenu contentClassName="album-tab-content">
      {loading && items === null ? (
        <div className="album-first-load">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void _load()
                .catch(() => undefined)
                .finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="album-body" data-testid="album-tab">
            <div className="album-header-card">
              <IonIcon className="album-lock" icon={lockClosed} />
              <span className="album-header-text">禾禾相册 · 本机加密</span>
              <button type="button" className="album-sort-pill" onClick={flipSort}>
                <IonIcon icon={newestFirst ? arrowDown : arrowUp} />
                {newestFirst ? '最新' : '最早'}
              </button>
            </div>
            <div className="album-filter-row">
              {FILTERS.map(({ filter: value, label }) => _filterChip(label, value, { isLiked: value === 'liked' }))}
            </div>
            {(categories.length > 0 || category !== null) && _categoryRow()}
            {content()}
          </div>
        </>
      )}
    </PageScaffold>
  );
}
