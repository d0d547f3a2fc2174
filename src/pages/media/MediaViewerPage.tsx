/*
 * Pages through a list of media full screen and runs the actions on the item in view.
 * useViewerPager tracks the position twice: index drives the drawing, while indexRef is read by
 * the actions, which may resume long after the render that created them. Edits go through
 * MediaItemEditor and deletions splice the caller's array, so neither gives React a new value;
 * changed() has to follow for the screen to catch up.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { MediaItemEditor } from '../../services/media/MediaItemEditor';
import { resolveMediaPath } from '../../services/media/resolveMediaPath';
import { DateKit } from '../../utils/DateKit';
import { showDateWheelPicker } from '../../views/dateWheel/showDateWheelPicker';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { showSnack } from '../../views/dialogs/showSnack';
import { DecryptedImage } from '../../views/media/DecryptedImage';
import { errorText } from '../../views/media/errorText';
import { dateJumpBounds, findDateJumpTarget } from '../../views/media/findDateJumpTarget';
import { holdScreenOn } from '../../views/media/holdScreenOn';
import { shareStoredFile } from '../../views/media/shareStoredFile';
import { showTextFieldDialog } from '../../views/media/TextFieldDialog';
import { ZoomableView } from '../../views/media/ZoomableView';
import { useRoute } from '../../views/navigation/RouteContext';
import { showShareChoice } from './viewer/showShareChoice';
import { useViewerPager } from './viewer/useViewerPager';
import { ViewerActions } from './viewer/ViewerActions';
import { ViewerTopBar } from './viewer/ViewerTopBar';
import { VideoPage } from './VideoPage';
import './MediaViewerPage.css';

/** Photos are decoded at this width whatever their size. */
const PHOTO_DECODE_WIDTH = 2160;

export interface MediaViewerPageProps {
  /** The caller's own list: changes and deletions are made in it. */
  items: MediaItem[];
  /**
   * Zero-based position in items of the slide shown first.
   */
  initialIndex: number;
}

/**
 * Slides within one step of the current index get their content, so a swipe lands on a picture
 * already being decoded; the rest stay empty and hold no image. At index 5 that means 4, 5 and 6.
 * A video is stricter: its player exists for the slide on screen alone and is unmounted as soon as
 * the user moves on.
 */
function ViewerSlide({ item, near, onScreen }: { item: MediaItem; near: boolean; onScreen: boolean }) {
  if (!near) return null;
  if (item.type === 'video') return onScreen ? <VideoPage item={item} /> : null;
  return (
    <ZoomableView>
      <DecryptedImage path={item.path} fit="contain" cacheWidth={PHOTO_DECODE_WIDTH} />
    </ZoomableView>
  );
}

/** Media full screen, one per page, swiped vertically, with the actions on one item. */
export function MediaViewerPage({ items, initialIndex }: MediaViewerPageProps) {
  const route = useRoute();
  const { pager, index, indexRef, jumpTo, onScroll } = useViewerPager(initialIndex, items.length);
  // The items are the caller's and change in place; this counts the changes so that they are drawn.
  const [, setChanges] = useState(0);
  // The updater form lets two calls in a row both count, even from an old closure.
  const changed = () => setChanges((n) => n + 1);
  const editor = MediaItemEditor.instance;
  // Reads the ref at the moment of the call, so after a dialog it gives the item in view then, not
  // the one from the last render.
  const onScreen = (): MediaItem => items[indexRef.current];

  useEffect(() => {
    const release = holdScreenOn();
    // Release is asynchronous and may fail after the page has gone, when nobody is left to handle
    // it, so the rejection is swallowed.
    return () => void release().catch(() => undefined);
  }, []);

  // Both the starting value and the picked value are reduced to whole days, so the time of day
  // plays no part in the search. A negative target means that no item qualifies, and the pager
  // stays where it is.
  const pickDate = async () => {
    const { first, last } = dateJumpBounds(items);
    const picked = await showDateWheelPicker(first, DateKit.dateOnly(onScreen().takenAt.toDate()), last);
    if (!picked) return;
    const target = findDateJumpTarget(items, DateKit.dateOnly(picked));
    if (target >= 0) jumpTo(target);
    else showSnack('该日期之前没有内容了');
  };

  // Redraws twice: first for whatever the editor changes in the item straight away, then for what
  // the item holds once the store has finished.
  const toggleFlag = async (flag: 'liked' | 'artwork') => {
    const stored = editor.toggleFlag(onScreen(), flag);
    changed();
    await stored;
    changed();
  };

  const editNote = async () => {
    // Taken before the dialog opens, so the note goes to the item it was opened for.
    const item = onScreen();
    const note = await showTextFieldDialog({
      title: '备注',
      initial: item.note,
      hint: '记录这一刻的故事…',
      maxLength: 100,
      showCounter: true,
      confirmText: '保存',
    });
    // undefined means the dialog was cancelled; an empty string passes on and clears the note.
    if (note === undefined) return;
    await editor.saveNote(item, note);
    changed();
  };

  const share = async () => {
    const item = onScreen();
    const choice = await showShareChoice();
    if (choice === 'share') {
      try {
        // The stored path is resolved to a real one first, and the type sent along depends on
        // nothing but whether the item is a video.
        await shareStoredFile(await resolveMediaPath(item.path), item.type === 'video' ? 'video/mp4' : 'image/jpeg');
      } catch {
        // The user closed the share sheet or nothing could take the file.
      }
    } else if (choice === 'export') {
      try {
        await editor.exportToGallery(item);
        showSnack('已保存到系统相册');
      } catch (error) {
        showSnack(`导出失败：${errorText(error)}`);
      }
    }
  };

  const remove = async () => {
    const confirmed = await showConfirm({
      title: '删除这条内容？',
      message: '删除后将无法恢复，本地原文件也会被移除。',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    await editor.delete(onScreen());
    // With one item or none left there is no slide to move to, so the page closes.
    if (items.length <= 1) {
      route.close();
      return;
    }
    items.splice(indexRef.current, 1);
    // The following item slides into the freed position, so the index stays put unless the end was
    // deleted: with five items, removing index 4 leaves four and moves to 3, while removing index
    // 1 stays at 1.
    jumpTo(Math.min(indexRef.current, items.length - 1));
    changed();
  };

  // After a deletion at the end, index can point one past the list until the pager catches up; the
  // last item fills in for that render. An empty list draws nothing, and this return has to stay
  // below the hooks, which must run in the same order on every render.
  const current = items[index] ?? items[items.length - 1];
  if (!current) return null;
  const taken = current.takenAt.toDate();
  // A note gets a line of its own above the date; without one the caption starts with the date.
  const caption = `${current.note !== '' ? `${current.note}\n` : ''}${DateKit.ymd(taken)} ${DateKit.zhWeek(taken)}`;

  return (
    <IonPage className="viewer-page">
      <div className="viewer-pager" ref={pager} onScroll={onScroll} data-testid="viewer-pager">
        {items.map((item, i) => (
          <div className="viewer-slide" key={item.id ?? `${item.path}#${i}`} data-index={i}>
            <ViewerSlide item={item} near={Math.abs(i - index) <= 1} onScreen={i === index} />
          </div>
        ))}
      </div>
      <ViewerTopBar day={DateKit.ymd(taken)} position={index + 1} count={items.length} onBack={() => route.close()} onPickDate={() => void pickDate()} />
      <div className="viewer-bottom">
        <div className="viewer-caption" data-testid="viewer-caption">
          {caption}
        </div>
        <ViewerActions
          item={current}
          onLike={() => toggleFlag('liked')}
          onArtwork={() => toggleFlag('artwork')}
          onShare={share}
          onNote={editNote}
          onDelete={remove}
        />
      </div>
    </IonPage>
  );
}
