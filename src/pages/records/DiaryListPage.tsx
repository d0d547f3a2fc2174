/*
 * Loads the current baby's diary entries and shows them as cards that open the editor or delete an
 * entry. The baby is read together with the entries and kept in state, so the add button, the
 * cards and the deletion work on the baby set by the last load. Changes come back in two ways:
 * closing the editor reloads directly, while a deletion raises the diary event that the load hook
 * watches.
 */
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { bookOutline, create, globeOutline, lockClosedOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { Baby } from '../../models/Baby';
import type { Diary } from '../../models/Diary';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import { DiaryMediaPreview } from '../../views/records/DiaryMediaPreview';
import { RecordDateBadge } from '../../views/records/RecordDateBadge';
import { RecordFab } from '../../views/records/RecordFab';
import { RecordListBody } from '../../views/records/RecordListBody';
import { useLoadOnChange } from '../../views/records/useLoadOnChange';
import { useLongPress } from '../../views/records/useLongPress';
import { DiaryEditPage } from '../shell/lazyPages';
import './DiaryPages.css';

/**
 * Gives the badge a month of fixed width, as in 2024/03.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The globe is the fallback: it covers 'all', the editor's default, and also any value not tested
 * here.
 */
function visibilityIcon(visibility: string): string {
  if (visibility === 'private') return lockClosedOutline;
  if (visibility === 'family') return peopleOutline;
  return globeOutline;
}

/**
 * Shows just the parts the entry has: an empty mood, location, content, tag list or media list
 * takes no space on the card.
 */
function DiaryCard({ diary, onTap, onLongPress }: { diary: Diary; onTap: () => void; onLongPress: () => void }) {
  // One hook supplies the handlers for both gestures, and they are spread on the card's outer
  // element, so the whole card reacts to a tap or a hold.
  const press = useLongPress(onTap, onLongPress);
  const date = diary.date.toDate();
  return (
    <div className="record-card diary-card" data-diary-id={diary.id ?? undefined} role="button" {...press}>
      <RecordDateBadge day={date.getDate()} sub={`${date.getFullYear()}/${two(date.getMonth() + 1)}`} />
      <div className="record-card-body">
        <div className="diary-card-top">
          <div className="diary-card-meta">
            {diary.mood !== '' && <span className="diary-mood">{diary.mood}</span>}
            {diary.location !== '' && <span className="diary-location">📍 {diary.location}</span>}
          </div>
          <IonIcon className="diary-visibility" icon={visibilityIcon(diary.visibility)} data-visibility={diary.visibility} />
        </div>
        {diary.content !== '' && <div className="diary-content">{diary.content}</div>}
        {diary.tags.length > 0 && (
          <div className="diary-tags">
            {diary.tags.map((tag) => (
              <span className="diary-tag" key={tag}>
                {tag}
              </span>
            ))}
          </div>
        )}
        {diary.mediaIds.length > 0 && <DiaryMediaPreview mediaIds={diary.mediaIds} />}
      </div>
    </div>
  );
}

/** The selected baby's diary, newest first; a tap edits an entry, holding it offers to delete it. */
export function DiaryListPage() {
  const route = useRoute();
  const [diaries, setDiaries] = useState<Diary[]>([]);
  const [loading, setLoading] = useState(true);
  const [baby, setBaby] = useState<Baby | null>(null);
  // The hook calls this loader again when the diary version changes and returns reload for calls
  // by hand. isShown tells the loader whether its result is still wanted.
  const reload = useLoadOnChange(
    async (isShown) => {
      setLoading(true);
      const current = BabyManager.instance.currentBaby;
      setBaby(current);
      if (current) {
        const found = await BabyDatabase.forBaby(current.id).getDiaries();
        // Asked again after the read, since the answer may have changed while waiting. A result
        // that is no longer wanted sets neither the list nor the loading flag.
        if (!isShown()) return;
        setDiaries(found);
      }
      // Reached without a baby as well, so that loading ends even when there is nothing to read.
      if (isShown()) setLoading(false);
    },
    [AppEvents.diaryVersion],
  );

  // Waits until the pushed editor is closed, then reloads whether or not something was saved. A
  // null diary opens the editor for a new entry.
  const _openEdit = async (owner: Baby, diary: Diary | null) => {
    await RootNavigator.instance.push(<DiaryEditPage baby={owner} diary={diary} />);
    await reload();
  };
  const _confirmDelete = async (diary: Diary) => {
    const confirmed = await showConfirm({ title: '删除这篇日记？', message: '删除后不可恢复', confirmText: '删除', destructive: true });
    // Besides a refusal, this stops for an entry without an id, which has no row to delete, and
    // when no baby is loaded.
    if (!confirmed || diary.id === null || !baby) return;
    // The entry's photos stay in the album.
    await BabyDatabase.forBaby(baby.id).deleteDiary(diary.id);
    // No direct reload is needed here, because AppEvents.diaryVersion is among the values the
    // loader depends on.
    AppEvents.bumpDiary();
  };

  // The add button needs a loaded baby to pass on, so it is absent without one. The refresher is
  // mounted only outside loading, and its complete() sits in finally so that the pull indicator
  // closes even when the reload fails.
  return (
    <PageScaffold title="宝宝日记" withMenu={route.isHome}>
      {baby && (
        <RecordFab label="写日记" icon={create} onClick={() => void _openEdit(baby, null)} />
      )}
      {!loading && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <RecordListBody loading={loading} isEmpty={diaries.length === 0} emptyIcon={bookOutline} emptyText={'还没有日记\n记录宝宝的成长点滴吧'}>
        {diaries.map((diary) => (
          <DiaryCard
            key={diary.id ?? diary.createdAt.epochMicros}
            diary={diary}
            onTap={() => baby && void _openEdit(baby, diary)}
            onLongPress={() => void _confirmDelete(diary)}
          />
        ))}
      </RecordListBody>
    </PageScaffold>
  );
}
