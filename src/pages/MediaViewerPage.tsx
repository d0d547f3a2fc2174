/*
 * Shows a list of media items as full-height slides in one vertically scrolling pager, with the
 * date, caption and actions of the slide in view around it. The page number is held twice: the
 * `index` state drives rendering, while `indexRef` gives handlers the live page even after an
 * await. Scrolling updates both through `onScroll`, and jumps by date or after a deletion go
 * through `jumpTo`, which also moves the pager. Actions change the item object in place, store the
 * change in BabyDatabase and then announce it with `AppEvents.bumpMedia`. React does not notice
 * such in-place changes, so `rebuild` forces the render.
 */
import { IonIcon, IonPage } from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  chatbubbleEllipsesOutline,
  chevronDown,
  downloadOutline,
  heart,
  heartOutline,
  paperPlaneOutline,
  shareSocialOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../db/BabyDatabase';
import { DateTime } from '../models/DateTime';
import type { MediaItem } from '../models/MediaItem';
import { AppEvents } from '../services/core/AppEvents';
import { resolveMediaPath } from '../services/media/resolveMediaPath';
import { saveMediaToGallery } from '../services/media/saveMediaToGallery';
import { DateKit } from '../utils/DateKit';
import { showDateWheelPicker } from '../views/dateWheel/showDateWheelPicker';
import { showConfirm } from '../views/dialogs/showConfirm';
import { showSheet } from '../views/dialogs/showSheet';
import { showSnack } from '../views/dialogs/showSnack';
import { errorText } from '../views/media/errorText';
import { DecryptedImage } from '../views/media/DecryptedImage';
import { dateJumpBounds, findDateJumpTarget } from '../views/media/findDateJumpTarget';
import { holdScreenOn } from '../views/media/holdScreenOn';
import { shareStoredFile } from '../views/media/shareStoredFile';
import { showTextFieldDialog } from '../views/media/TextFieldDialog';
import { ZoomableView } from '../views/media/ZoomableView';
import { useRoute } from '../views/navigation/RouteContext';
import { VideoPage } from './VideoPage';
import './MediaViewerPage.css';

/** Photos are decoded at this width whatever their size. */
const PHOTO_DECODE_WIDTH = 2160;

export interface MediaViewerPageProps {
  /** The caller's own list: changes and deletions are made in it. */
  items: MediaItem[];
  /**
   * Index of the slide shown first; a value outside the list opens the nearest end.
   */
  initialIndex: number;
}

/**
 * Forces an index into the list: with 5 items, 7 becomes 4 and -2 becomes 0. For an empty list the
 * upper bound is -1, but the outer max still returns 0, so callers must handle a missing item
 * themselves.
 */
function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(length - 1, Math.trunc(index)));
}

interface RoundActionProps {
  className: string;
  icon: string;
  label: string;
  onTap: () => Promise<void>;
}

/**
 * The label serves both as the visible text and as the accessible name, so the two cannot drift
 * apart.
 */
function _RoundAction({ className, icon, label, onTap }: RoundActionProps) {
  return (
    <button type="button" className={`viewer-action ${className}`} aria-label={label} onClick={() => void onTap()}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/** Media full screen, one per page, swiped vertically, with the actions on one item. */
export function MediaViewerPage({ items, initialIndex }: MediaViewerPageProps) {
  const route = useRoute();
  const [index, setIndex] = useState(() => clampIndex(initialIndex, items.length));
  // The counter's value is never read; raising it only triggers a render after `items` or one of
  // its objects was changed in place.
  const [, setVersion] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Handlers created in an earlier render keep that render's `index`, whereas the ref is shared by
  // all renders and so stays current across their awaits.
  const indexRef = useRef(index);
  const rebuild = () => setVersion((v) => v + 1);
  const _current = (): MediaItem => items[indexRef.current];

  // The ref is set before scrolling, so the scroll event that follows finds the page unchanged and
  // does nothing. With slides 800 px high, target 3 scrolls to 2400 at once, without passing
  // through the pages between.
  const jumpTo = useCallback((target: number) => {
    const el = pager.current;
    indexRef.current = target;
    setIndex(target);
    if (el) el.scrollTo({ top: target * el.clientHeight, behavior: 'instant' });
  }, []);

  // Runs once, before the browser paints, so the viewer opens on the requested slide without first
  // flashing slide 0.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollTop = indexRef.current * el.clientHeight;
  }, []);

  // The screen hold lasts as long as the page is mounted. Nobody can await the release during
  // unmount, so its rejection is swallowed here.
  useEffect(() => {
    const release = holdScreenOn();
    return () => void release().catch(() => undefined);
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without height would make the division below meaningless.
    if (!el || el.clientHeight === 0) return;
    // The page changes once a slide is more than halfway in: at 800 px per slide, a scrollTop of
    // 1250 gives 1.56 and so page 2. Clamping keeps elastic overscroll from producing an index
    // outside the list.
    const page = clampIndex(Math.round(el.scrollTop / el.clientHeight), items.length);
    // Scroll events arrive many times per swipe; state is set only when the page really changes.
    if (page !== indexRef.current) {
      indexRef.current = page;
      setIndex(page);
    }
  };

  // Opens the wheel on the current item's day, within the bounds derived from the list. A negative
  // target means that no item matches, in which case the pager stays where it is.
  const _pickDate = async () => {
    const { first, last } = dateJumpBounds(items);
    const picked = await showDateWheelPicker(first, DateKit.dateOnly(_current().takenAt.toDate()), last);
    if (!picked) return;
    const target = findDateJumpTarget(items, DateKit.dateOnly(picked));
    if (target >= 0) jumpTo(target);
    else showSnack('该日期之前没有内容了');
  };

  /** Flips the like or the artwork mark of the current item, on the item itself and in the database. */
  const _toggleFlag = async (flag: 'liked' | 'artwork') => {
    const item = _current();
    // The assignment is also the expression's value, so `value` holds the new state of the flag,
    // ready for the database call.
    const value = flag === 'liked' ? (item.isLiked = !item.isLiked) : (item.isArtwork = !item.isArtwork);
    item.updatedAt = DateTime.now();
    // Renders before the write, so the icon switches without waiting for the database.
    rebuild();
    // The computed key sends just the flipped flag, for example `{ liked: true }`.
    await BabyDatabase.current.setMediaFlag(item.id ?? -1, { [flag]: value });
    AppEvents.bumpMedia();
    rebuild();
  };
  const _toggleLike = () => _toggleFlag('liked');
  const _toggleArtwork = () => _toggleFlag('artwork');

  const _editNote = async () => {
    const item = _current();
    const note = await showTextFieldDialog({
      title: '备注',
      initial: item.note,
      hint: '记录这一刻的故事…',
      maxLength: 100,
      showCounter: true,
      confirmText: '保存',
    });
    // Compared with undefined because an empty string is a valid answer: it clears the note,
    // whereas undefined leaves the item untouched.
    if (note === undefined) return;
    item.note = note;
    item.updatedAt = DateTime.now();
    await BabyDatabase.current.updateMedia(item);
    AppEvents.bumpMedia();
    rebuild();
  };

  const _exportOne = async () => {
    // Taken once at the start, so swiping on during the export does not change which item is
    // saved.
    const item = _current();
    try {
      const path = await resolveMediaPath(item.path);
      const isVideo = item.type === 'video';
      // The extension follows the item's type, not the name of its stored file.
      const title = `sprig_${DateKit.ymd(item.takenAt.toDate())}${isVideo ? '.mp4' : '.jpg'}`;
      await saveMediaToGallery(path, isVideo, title);
      showSnack('已保存到系统相册');
    } catch (error) {
      showSnack(`导出失败：${errorText(error)}`);
    }
  };

  const _shareToFriends = async () => {
    const item = _current();
    try {
      const path = await resolveMediaPath(item.path);
      await shareStoredFile(path, item.type === 'video' ? 'video/mp4' : 'image/jpeg');
    } catch {
      // The user closed the share sheet or nothing could take the file.
    }
  };

  const _showShareSheet = async () => {
    // The sheet yields the chosen action, which starts only after the sheet has answered. Any
    // other result runs neither branch.
    const choice = await showSheet<'share' | 'export'>((close) => (
      <div className="viewer-share-sheet">
        <button type="button" className="viewer-share-row" onClick={() => close('share')}>
          <IonIcon icon={paperPlaneOutline} />
          <span>
            <span className="viewer-share-title">分享给好友</span>
            <span className="viewer-share-subtitle">通过微信/QQ 等发送原文件</span>
          </span>
        </button>
        <button type="button" className="viewer-share-row" onClick={() => close('export')}>
          <IonIcon icon={downloadOutline} />
          <span>
            <span className="viewer-share-title">导出到系统相册</span>
            <span className="viewer-share-subtitle">解密后保存到手机相册</span>
          </span>
        </button>
      </div>
    ));
    if (choice === 'share') await _shareToFriends();
    else if (choice === 'export') await _exportOne();
  };

  const _delete = async () => {
    const confirmed = await showConfirm({
      title: '删除这条内容？',
      message: '删除后将无法恢复，本地原文件也会被移除。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    // The database goes first: if it rejects, the list and the pager remain as they were.
    await BabyDatabase.current.deleteMedia(_current());
    AppEvents.bumpMedia();
    // With a single item there is no neighbour to show, so the viewer closes.
    if (items.length <= 1) {
      route.close();
      return;
    }
    items.splice(indexRef.current, 1);
    // The next item moves into the freed index, so the page number usually stays. Deleting index 4
    // of 5 leaves 4 items, and min(4, 3) moves back to 3.
    jumpTo(Math.min(indexRef.current, items.length - 1));
    // Needed when the index stays the same, since setting an equal state alone would not render
    // the shortened list.
    rebuild();
  };

  // Falls back to the last item if the list is now shorter than `index`; only an empty list leaves
  // nothing to show. The early return must stay below all the hooks, whose order React relies on.
  const current = items[index] ?? items[items.length - 1];
  if (!current) return null;
  const taken = current.takenAt.toDate();
  const caption = `${current.note !== '' ? `${current.note}\n` : ''}${DateKit.ymd(taken)} ${DateKit.zhWeek(taken)}`;

  // Each item gets a slide, so scroll offset and index stay in step, but only slides within one
  // page of the current one have content: at index 5 these are 4, 5 and 6. A video is mounted on
  // the current slide alone, so swiping away unmounts its player.
  return (
    <IonPage className="viewer-page">
      <div className="viewer-pager" ref={pager} onScroll={onScroll} data-testid="viewer-pager">
        {items.map((item, i) => (
          <div className="viewer-slide" key={item.id ?? `${item.path}#${i}`} data-index={i}>
            {Math.abs(i - index) <= 1 &&
              (item.type === 'video' ? (
                i === index && <VideoPage item={item} />
              ) : (
                <ZoomableView>
                  <DecryptedImage path={item.path} fit="contain" cacheWidth={PHOTO_DECODE_WIDTH} />
                </ZoomableView>
              ))}
          </div>
        ))}
      </div>
      <div className="viewer-top-bar">
        <button type="button" className="viewer-back" aria-label="返回" onClick={() => route.close()}>
          <IonIcon icon={arrowBack} />
        </button>
        <button type="button" className="viewer-date-pill" onClick={() => void _pickDate()}>
          <IonIcon icon={calendarOutline} />
          <span>{DateKit.ymd(taken)}</span>
          <IonIcon icon={chevronDown} />
        </button>
        <span className="viewer-position" data-testid="viewer-position">
          {index + 1}/{items.length}
        </span>
      </div>
      <div className="viewer-bottom">
        <div className="viewer-caption" data-testid="viewer-caption">
          {caption}
        </div>
        <div className="viewer-actions">
          <_RoundAction
            className={current.isLiked ? 'viewer-action-on-like' : ''}
            icon={current.isLiked ? heart : heartOutline}
            label="喜欢"
            onTap={_toggleLike}
          />
          <_RoundAction
            className={current.isArtwork ? 'viewer-action-on-star' : ''}
            icon={current.isArtwork ? star : starOutline}
            label="作品墙"
            onTap={_toggleArtwork}
          />
          <_RoundAction className="" icon={shareSocialOutline} label="分享" onTap={_showShareSheet} />
          <_RoundAction className="" icon={chatbubbleEllipsesOutline} label="备注" onTap={_editNote} />
          <span className="viewer-actions-gap" />
          <_RoundAction className="viewer-action-delete" icon={trashOutline} label="删除" onTap={_delete} />
        </div>
      </div>
    </IonPage>
  );
}
