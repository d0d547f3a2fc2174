/*
 * Shows the selected baby's media as a timeline of day sections, and opens the viewer, the search
 * and the baby editor from it. A load runs through useLoadOnChange with the media and baby version
 * counters, takes the current baby, and starts the media query and the type count side by side.
 * The media list decides when the spinner goes, while the count only fills in the summary line. A
 * load number kept in a ref lets late results be dropped. Pages opened from here are awaited and
 * then followed by another load.
 */
import { menuController } from '@ionic/core/components';
import { IonButton, IonContent, IonIcon, IonMenuButton, IonPage, IonSpinner } from '@ionic/react';
import { filmOutline, imagesOutline, menuOutline, play, search } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { BabyDatabase } from '../../../db/BabyDatabase';
import type { Baby } from '../../../models/Baby';
import type { MediaItem } from '../../../models/MediaItem';
import { AppEvents } from '../../../services/core/AppEvents';
import { BabyManager } from '../../../services/core/BabyManager';
import { DateKit } from '../../../utils/DateKit';
import { DecryptedImage } from '../../../views/media/DecryptedImage';
import { LazyTileBlocks } from '../../../views/media/LazyTileBlocks';
import { MediaThumb } from '../../../views/media/MediaThumb';
import { StoredPicture } from '../../../views/media/StoredPicture';
import { RootNavigator } from '../../../views/navigation/RootNavigator';
import { DaySections } from '../../../views/records/DaySections';
import { dayCountsText, dayEnd, dayHeaderText, dayStarts } from '../../../views/records/timelineDays';
import { useLoadOnChange } from '../../../views/records/useLoadOnChange';
import './HomeTab.css';
import { BabyEditPage, MediaViewerPage, SearchPage } from '../lazyPages';

/**
 * The fields are optional, so a type missing from the count has to be read as 0.
 */
type Counts = { total?: number; image?: number; video?: number };

function openDrawer(): void {
  void menuController.open();
}

/**
 * Serves two cases in Cell: a video with no thumbnail path, and the fallback that StoredPicture
 * receives for a path it is given.
 */
function _videoFallback() {
  return (
    <div className="home-video-fallback" data-testid="home-video-fallback">
      <IonIcon icon={filmOutline} />
    </div>
  );
}

/**
 * A video is drawn from its stored thumbnail with a play mark and its duration, while a photo is
 * decrypted from its own path. What a tap does is left to the caller, because only the caller
 * knows the position in the whole list.
 */
function Cell({ item, onTap }: { item: MediaItem; onTap: () => void }) {
  // Anything that is not 'video' takes the photo branch, including its label.
  const isVideo = item.type === 'video';
  return (
    <div className="home-cell" role="button" aria-label={isVideo ? '视频' : '照片'} data-media-type={item.type} onClick={onTap}>
      {isVideo ? (
        <>
          {item.thumbPath === '' ? _videoFallback() : <StoredPicture path={item.thumbPath} fallback={_videoFallback()} />}
          <IonIcon className="home-cell-play" icon={play} aria-hidden />
          <span className="home-cell-duration">{MediaThumb.fmtDuration(item.durationMs)}</span>
        </>
      ) : (
        <DecryptedImage path={item.path} fit="cover" cacheWidth={360} placeholder={<div className="home-cell-pale" />} />
      )}
    </div>
  );
}

/**
 * An empty name falls back to '我的宝宝', so the button that opens the editor keeps a visible text.
 */
function TopBar({ baby, onBaby, onSearch }: { baby: Baby; onBaby: () => void; onSearch: () => void }) {
  return (
    <div className="home-top-bar">
      <IonMenuButton aria-label="打开菜单" autoHide={false} className="home-menu-button" />
      <button type="button" className="home-baby-block" onClick={onBaby}>
        <span className="home-baby-name">{baby.name || '我的宝宝'}</span>
        <span className="home-baby-age">
          {DateKit.babyAge(baby.birthday)} · {DateKit.constellation(baby.birthday)}
        </span>
      </button>
      <button type="button" className="home-search" title="查找" aria-label="查找" onClick={onSearch}>
        <IonIcon icon={search} />
      </button>
    </div>
  );
}

function EmptyState({ baby }: { baby: Baby | null }) {
  // A null baby and an empty name end up the same: the title is then the bare '时光'. With the name
  // '小禾' it reads '小禾的时光'.
  const name = baby?.name ?? '';
  return (
    <div className="home-empty" data-testid="home-empty">
      <span className="home-empty-badge">
        <IonIcon icon={imagesOutline} />
      </span>
      <div className="home-empty-title">{name ? `${name}的时光` : '时光'}</div>
      <div className="home-empty-text">{'还没有照片和视频\n上传后在这里按日期浏览'}</div>
      <IonButton fill="clear" className="home-empty-button" onClick={openDrawer}>
        <IonIcon slot="start" icon={menuOutline} />
        打开功能菜单
      </IonButton>
    </div>
  );
}

/** The timeline tab: the selected baby's newest media, one card per day, newest day first. */
export function HomeTab() {
  // The initialiser reads the manager on the first render only. Later changes of the selection
  // arrive through the reload, which sets this state again.
  const [baby, setBaby] = useState<Baby | null>(() => BabyManager.instance.currentBaby);
  const [items, setItems] = useState<MediaItem[]>([]);
  // Null until the first count has arrived; a reload keeps the last one meanwhile.
  const [counts, setCounts] = useState<Counts | null>(null);
  // Starts as true so that a baby still null on the first render gives the spinner, and the "no
  // baby" text waits until a load has looked.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Number of the newest load, in a ref because it must not cause a render and running loads must
  // see its current value. Example: load 1 is still reading when load 2 starts and sets this to 2;
  // load 1 then compares 1 with 2 and drops its rows.
  const latestLoad = useRef(0);

  // A failing query leaves the spinner until the next change.
  const reload = useLoadOnChange(
    async (isShown) => {
      // The number is taken before the first await, so an older load is outdated from the moment a
      // newer one begins.
      const load = ++latestLoad.current;
      // Reloads are not serialised: only the newest one shows what it read.
      const isLatest = () => isShown() && load === latestLoad.current;
      // While this is true the render below returns the spinner page, so a reload replaces the day
      // list until the new rows are in.
      setLoading(true);
      setFailed(false);
      const current = BabyManager.instance.currentBaby;
      setBaby(current);
      // Without a baby no database is opened. The list is emptied and the loading state cleared
      // further down, which lets the "no baby" text appear.
      if (!current) {
        setItems([]);
      } else {
        // Both queries use this one database, so the list and the count belong to the same baby
        // even if the selection changes while they run.
        const db = BabyDatabase.forBaby(current.id);
        // The tiles do not wait for the count, which reads the whole table: it follows when it has.
        const media = db.getMedia();
        // Not awaited, so it needs its own rejection handler. A failed count sets the same flag as
        // a failed list and therefore also brings up the retry screen.
        void db.countByType().then(
          (byType) => isLatest() && setCounts(byType),
          () => isLatest() && setFailed(true),
        );
        try {
          const list = await media;
          // The selection or the data may have changed during the await; without this check an
          // older list could replace a newer one.
          if (!isLatest()) return;
          setItems(list);
        } catch {
          // The loading state stays; the screen offers to try again.
          if (isLatest()) setFailed(true);
          // Leaving here skips the line that ends loading. The render tests the failed flag first,
          // so the retry button is shown and not the spinner.
          return;
        }
      }
      if (isLatest()) setLoading(false);
    },
    [AppEvents.mediaVersion, AppEvents.babyVersion],
  );

  // The reload starts only after the promise from push has resolved, so that edits made on the
  // opened page are read back. The reload itself is not waited for.
  const reloadAfter = async (page: ReactNode) => {
    await RootNavigator.instance.push(page);
    void reload();
  };
  // The index is a position in the whole list, not within a day. With 10 items, 0 to 9 open the
  // viewer, and -1 or 10 is ignored.
  const _openViewer = (index: number) => {
    if (index < 0 || index >= items.length) return;
    // The list itself, so that what the viewer deletes leaves the timeline at once.
    void reloadAfter(<MediaViewerPage items={items} initialIndex={index} />);
  };

  // Both conditions matter: a missing baby counts as final only once loading has ended.
  if (!baby && !loading) {
    return (
      <IonPage className="app-page">
        <div className="home-no-baby">宝宝档案不存在，请先在"我的"创建</div>
      </IonPage>
    );
  }
  // Past this point baby is known to be non-null, which the code below relies on. The failed state
  // wins over the loading state when both are set.
  if (failed || loading || !baby) {
    return (
      <IonPage className="app-page">
        <div className="home-spinner">
          {failed ? (
            <div className="home-failed" role="alert">
              <div>时光轴加载失败</div>
              <IonButton fill="clear" className="home-empty-button" onClick={() => void reload()}>
                重试
              </IonButton>
            </div>
          ) : (
            <IonSpinner name="crescent" />
          )}
        </div>
      </IonPage>
    );
  }

  // A count not yet there and a missing type both become 0 here, so the summary tests counts for
  // null separately: null stays blank, two zeros give '暂无内容', and an image count of 5 alone gives
  // '共 5 张照片 · 0 个视频'.
  const images = counts?.image ?? 0;
  const videos = counts?.video ?? 0;
  return (
    <IonPage className="app-page home-tab">
      <TopBar baby={baby} onBaby={() => void reloadAfter(<BabyEditPage baby={baby} />)} onSearch={() => void reloadAfter(<SearchPage />)} />
      <div className="home-summary">
        <span className="home-summary-title">时光轴</span>
        <span className="home-summary-counts" data-testid="home-counts">
          {counts === null ? '' : images === 0 && videos === 0 ? '暂无内容' : `共 ${images} 张照片 · ${videos} 个视频`}
        </span>
      </div>
      <IonContent className="home-content">
        {items.length === 0 ? (
          <EmptyState baby={baby} />
        ) : (
          <DaySections
            days={dayStarts(items)}
            renderDay={({ day, index }) => {
              // The end is exclusive, as slice expects: a day from index 4 to end 9 holds items 4
              // to 8. The start index is handed on as the offset, so that tiles can be related to
              // the whole list. It is also part of the section key, which keeps two sections of
              // the same date apart.
              const end = dayEnd(items, index);
              const dayItems = items.slice(index, end);
              return (
                <section key={`${day.getTime()}#${index}`} className="home-day" data-day={DateKit.ymd(day)}>
                  <div className="home-day-header">
                    <span className="home-day-dot" aria-hidden />
                    <span className="home-day-title">{dayHeaderText(day)}</span>
                    <span className="home-day-age">宝宝{DateKit.babyAge(baby.birthday, { at: day })}</span>
                    <span className="home-day-counts">{dayCountsText(dayItems)}</span>
                  </div>
                  <LazyTileBlocks
                    items={dayItems}
                    offset={index}
                    crossAxisCount={3}
                    spacing={6}
                    keyOf={(item, i) => item.id ?? `${item.path}#${i}`}
                    renderTile={(item, i) => <Cell item={item} onTap={() => _openViewer(i)} />}
                  />
                </section>
              );
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
