/*
 * Edits one diary entry as local form state and writes it to the baby's database only on save. The
 * fields start from the given entry or from defaults, and the handlers change them through
 * pickers, sheets and dialogs, checking after their waits that the page is still mounted before
 * they touch it. Attached photos are the exception to saving late: they are imported as soon as
 * they are picked, and the entry stores just their ids. Those ids live both in state, for
 * rendering and saving, and in a ref, for handlers that outlast a render. A successful save
 * announces the change first and then closes the page.
 */
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { add, calendarOutline, checkmark, chevronForward, close, eyeOutline, imageOutline, locateOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { Baby } from '../../models/Baby';
import { DateTime } from '../../models/DateTime';
import { Diary } from '../../models/Diary';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import { AppEvents } from '../../services/core/AppEvents';
import { MediaImporter } from '../../services/media/MediaImporter';
import { NotMediaError } from '../../services/media/NotMediaError';
import { LocationService } from '../../services/records/LocationService';
import { showDateWheelPicker } from '../../views/dateWheel/showDateWheelPicker';
import { showSheet } from '../../views/dialogs/showSheet';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { MediaThumb } from '../../views/media/MediaThumb';
import { showTextFieldDialog } from '../../views/media/TextFieldDialog';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import { locateFailureText, MOODS, SUGGESTED_TAGS, toggled, VISIBILITIES, visibilityLabel } from '../../views/records/diaryChoices';
import { ChoiceChip } from '../../views/records/ChoiceChip';
import { loadDiaryMedia } from '../../views/records/DiaryMediaPreview';
import { FIRST_RECORD_DAY } from '../../views/records/recordDayText';
import '../../views/records/records.css';
import './DiaryPages.css';

const DIARY_KEY_PREFIX = 'diary';
const PHOTO_QUALITY = 92;

/**
 * Pads with a leading zero, so 3 becomes "03" while 12 stays as it is.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2024年03月07日". */
function dateText(date: Date): string {
  // getMonth counts from 0, so March arrives as 2 and needs the + 1 to print as 03. The parts are
  // read in the device's local time zone.
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

/**
 * Holds no choice of its own: it ticks the option equal to current and hands the tapped value to
 * choose, which _visibilityRow receives as the result of the sheet.
 */
function VisibilityMenu({ current, choose }: { current: string; choose: (value?: string) => void }) {
  return (
    <div className="diary-visibility-sheet" role="menu" aria-label="谁可以看">
      {VISIBILITIES.map((v) => (
        <button key={v.value} type="button" role="menuitemradio" aria-checked={v.value === current} className="diary-visibility-option" onClick={() => choose(v.value)}>
          <IonIcon icon={v.icon} aria-hidden />
          <span className="diary-row-grow">{v.label}</span>
          {v.value === current && <IonIcon icon={checkmark} aria-hidden />}
        </button>
      ))}
    </div>
  );
}

/** Writes a new diary entry of `baby`, or edits `diary`; closes with true once saved. */
export function DiaryEditPage({ baby, diary }: { baby: Baby; diary: Diary | null }) {
  const route = useRoute();
  const mounted = useIsMounted();
  // The initialisers run on the first render only, so a later change of the diary prop does not
  // reset what the user has typed. A new entry starts at the present moment.
  const [date, setDate] = useState(() => (diary ? diary.date.toDate() : new Date()));
  const [content, setContent] = useState(() => diary?.content ?? '');
  const [location, setLocation] = useState(() => diary?.location ?? '');
  // Copied, as are the media ids below, so that form edits work on their own arrays and an
  // abandoned edit leaves the passed entry as it was.
  const [tags, setTags] = useState<string[]>(() => [...(diary?.tags ?? [])]);
  const [visibility, setVisibility] = useState(() => diary?.visibility ?? 'all');
  // An empty string stands for no mood; tapping the selected mood chip again returns to it.
  const [mood, setMood] = useState(() => diary?.mood ?? '');
  const [mediaIds, setMediaIds] = useState<number[]>(() => [...(diary?.mediaIds ?? [])]);
  const [media, setMedia] = useState<MediaItem[]>([]);
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  // Guards that hold at once, before the next render.
  const busy = useRef({ saving: false, locating: false });
  // Mirrors mediaIds but changes at once. Handlers that wait, or run twice before a render, must
  // extend the newest list, not the one their closure captured. Whoever changes this ref must also
  // pass it to setMediaIds, because rendering and _save read the state.
  const idsRef = useRef(mediaIds);

  const db = BabyDatabase.forBaby(baby.id);

  // Replaces all thumbnails with the items found for ids. The page may have closed during the
  // read, hence the check before the state is set.
  const _loadMedia = async (ids: readonly number[]) => {
    const found = await loadDiaryMedia(db, ids);
    if (mounted.current) setMedia(found);
  };

  // Fetches the thumbnails of an existing entry; a new one has none to fetch. A failed read is
  // swallowed and just leaves the thumbnails empty. The ids were already taken from the entry, so
  // saving after such a failure still keeps its photos attached.
  useEffect(() => {
    if (diary) void loadDiaryMedia(BabyDatabase.forBaby(baby.id), diary.mediaIds).then((found) => setMedia(found), () => undefined);
  }, [baby.id, diary]);

  // The present moment is the upper limit handed to the picker, and FIRST_RECORD_DAY the lower
  // one. When nothing is picked the date stays unchanged.
  const _pickDate = async () => {
    const picked = await showDateWheelPicker(FIRST_RECORD_DAY, date, new Date());
    if (picked && mounted.current) setDate(picked);
  };

  const _addCustomTag = async () => {
    const text = await showTextFieldDialog({ title: '新建标签', initial: '', hint: '输入标签名', confirmText: '添加' });
    // The outer test sees the tags from when the dialog was opened, while the one inside the
    // updater sees the latest list. The second keeps tags unique even if the same tag was added in
    // the meantime, which matters because the chips use the tag as their React key.
    if (text && !tags.includes(text)) setTags((before) => (before.includes(text) ? before : [...before, text]));
  };

  const _autoLocate = async () => {
    // State would come too late here: a second tap before the next render would still see locating
    // as false. The ref blocks it immediately.
    if (busy.current.locating) return;
    busy.current.locating = true;
    setLocating(true);
    try {
      const address = await LocationService.currentAddress();
      // A found address replaces the whole text of the location field, whereas a failure leaves
      // the text alone and only shows the reason.
      if (mounted.current) setLocation(address);
    } catch (error) {
      if (mounted.current) showSnack(`定位失败：${locateFailureText(error)}`);
    } finally {
      // Released even when the lookup failed or the page is gone, otherwise one error would block
      // each later attempt.
      busy.current.locating = false;
      if (mounted.current) setLocating(false);
    }
  };

  /** The new media id; null when it failed, or the refusal of a file that is no photo. */
  const _importPhoto = (path: string): Promise<number | NotMediaError | null> =>
    MediaImporter.instance
      .importFileWithId(baby.id, path, DIARY_KEY_PREFIX, DateTime.fromDate(date))
      .catch((error: unknown) => (error instanceof NotMediaError ? error : null));

  // Imports the picked photos into the album, then attaches the ids of those that worked. The
  // results are sorted by type: a number is a new id, a NotMediaError is a refusal to report, and
  // null is another failure.
  const _pickPhotos = async () => {
    const picked = await platform().imagePicker.pickImages({ imageQuality: PHOTO_QUALITY });
    // Cancelling, or picking nothing, ends here without a message.
    if (!mounted.current || picked.length === 0) return;
    showSnack('正在保存照片…');
    let added = 0;
    let refusal: NotMediaError | null = null;
    // Files go one after another, so the ids keep the order of picking. _importPhoto turns its
    // rejections into values, so one bad file does not stop the rest.
    for (const photo of picked) {
      const id = await _importPhoto(photo.path);
      // A later refusal overwrites an earlier one, so the final message carries a single reason.
      // With three files of which one is refused, added ends at 2 and the text is "已添加 2 张照片，"
      // followed by that reason.
      if (id instanceof NotMediaError) refusal = id;
      if (typeof id !== 'number') continue;
      idsRef.current = [...idsRef.current, id];
      added++;
    }
    // The photos are album media from now on, saved entry or not.
    if (added > 0) AppEvents.bumpMedia();
    // Must come after the media event: the album has changed even if the user left the page during
    // the import, while everything below concerns this page alone.
    if (!mounted.current) return;
    setMediaIds(idsRef.current);
    await _loadMedia(idsRef.current);
    // A file that is no photo is skipped with its reason, so that the user knows why it is missing.
    if (mounted.current) showSnack(refusal ? `已添加 ${added} 张照片，${refusal.message}` : `已添加 ${added} 张照片`);
  };

  // Detaches the photo from the entry without deleting it from the album. The id is cut out of the
  // list by position: removing 7 from [4, 7, 9] finds index 1 and joins [4] with [9]. Like the
  // other fields, this reaches the database only with _save.
  const _removeMedia = (item: MediaItem) => {
    // An item without an id cannot be matched with the stored ids, so it is left alone.
    if (item.id === null) return;
    const at = idsRef.current.indexOf(item.id);
    if (at >= 0) idsRef.current = [...idsRef.current.slice(0, at), ...idsRef.current.slice(at + 1)];
    setMediaIds(idsRef.current);
    setMedia((before) => before.filter((m) => m !== item));
  };

  // Builds a complete entry from the form and writes it. On failure the page stays open with its
  // fields intact, so the user can try again.
  const _save = async () => {
    // Stops a quick double tap from inserting the same new entry twice, before the spinner has
    // replaced the button.
    if (busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      // Keeps the id of an edited entry and uses null for a new one; that null decides between
      // insert and update below. Text fields are trimmed, so a content of spaces is stored as
      // empty and the list page leaves it out.
      const entry = new Diary({
        id: diary?.id ?? null,
        babyId: baby.id,
        date: DateTime.fromDate(date),
        content: content.trim(),
        tags: [...tags],
        location: location.trim(),
        visibility,
        mood,
        mediaIds: [...mediaIds],
      });
      if (entry.id === null) await db.insertDiary(entry);
      else await db.updateDiary(entry);
      // Only after the write has finished, so that a list reloading on this event reads the new
      // data.
      AppEvents.bumpDiary();
      if (mounted.current) route.close(true);
    } catch (error) {
      if (mounted.current) showSnack(`保存失败：${errorText(error)}`);
    } finally {
      // Runs after success and failure alike. The ref is reset even on a closed page, the state
      // only on a mounted one.
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const _visibilityRow = async () => {
    // Dismissing the sheet without a choice gives no value, and the current visibility stays.
    const chosen = await showSheet<string>((choose) => <VisibilityMenu current={visibility} choose={choose} />);
    if (chosen && mounted.current) setVisibility(chosen);
  };

  const saveAction = saving ? (
    <IonSpinner name="crescent" className="diary-save-spinner" />
  ) : (
    <IonButton fill="clear" className="diary-save" onClick={() => void _save()}>
      保存
    </IonButton>
  );

  // Suggested tags are switched on and off in the first chip row. The second row lists the whole
  // selection, so it is the place where custom tags appear and can be removed.
  return (
    <PageScaffold title={diary ? '编辑日记' : '写日记'} endButtons={saveAction}>
      <div className="diary-edit">
        <button type="button" className="diary-row" onClick={() => void _pickDate()}>
          <IonIcon icon={calendarOutline} aria-hidden />
          <span className="diary-row-grow" data-testid="diary-date">
            {dateText(date)}
          </span>
          <IonIcon icon={chevronForward} aria-hidden />
        </button>

        <IonTextarea
          className="app-input diary-content-field"
          aria-label="日记内容"
          placeholder="宝宝在笑、在跑…还是发呆中？"
          rows={5}
          value={content}
          onIonInput={(e) => setContent(String(e.detail.value ?? ''))}
        />

        <section>
          <div className="diary-heading">心情</div>
          <div className="diary-chip-row" role="group" aria-label="心情">
            {MOODS.map((m) => (
              <ChoiceChip key={m} className="diary-mood-chip" selected={m === mood} onClick={() => setMood(m === mood ? '' : m)}>
                {m}
              </ChoiceChip>
            ))}
          </div>
        </section>

        <section>
          <div className="diary-heading">标签</div>
          <div className="diary-chip-row" role="group" aria-label="推荐标签">
            {SUGGESTED_TAGS.map((tag) => (
              <ChoiceChip key={tag} selected={tags.includes(tag)} onClick={() => setTags((before) => toggled(before, tag))}>
                + {tag}
              </ChoiceChip>
            ))}
            <button type="button" className="record-chip" onClick={() => void _addCustomTag()}>
              <IonIcon icon={add} aria-hidden /> 标签
            </button>
          </div>
          {tags.length > 0 && (
            <div className="diary-chip-row" role="group" aria-label="已选标签">
              {tags.map((tag) => (
                <button key={tag} type="button" className="record-chip record-chip-selected diary-chip-close" aria-label={`移除标签 ${tag}`} onClick={() => setTags((before) => before.filter((t) => t !== tag))}>
                  {tag}
                  <IonIcon icon={close} aria-hidden />
                </button>
              ))}
            </div>
          )}
        </section>

        <div className="diary-row">
          <IonIcon icon={locationOutline} aria-hidden />
          <IonInput
            className="diary-location-input"
            aria-label="所在位置"
            placeholder="所在位置"
            value={location}
            onIonInput={(e) => setLocation(String(e.detail.value ?? ''))}
          />
          {locating ? (
            <IonSpinner name="crescent" className="diary-save-spinner" data-testid="diary-locating" />
          ) : (
            <button type="button" className="diary-locate" title="自动定位当前位置" aria-label="自动定位当前位置" onClick={() => void _autoLocate()}>
              <IonIcon icon={locateOutline} />
            </button>
          )}
        </div>

        <button type="button" className="diary-row" onClick={() => void _visibilityRow()}>
          <IonIcon icon={eyeOutline} aria-hidden />
          <span className="diary-row-grow">谁可以看</span>
          <span data-testid="diary-visibility">{visibilityLabel(visibility)}</span>
          <IonIcon icon={chevronForward} aria-hidden />
        </button>

        <section>
          <div className="diary-heading">添加照片</div>
          <div className="diary-attachments">
            {media.map((item) => (
              <div className="diary-media-chip" key={item.id ?? item.path} data-media-id={item.id ?? undefined}>
                <MediaThumb item={item} radius={10} />
                <button type="button" className="diary-media-remove" aria-label="移除照片" onClick={() => _removeMedia(item)}>
                  <IonIcon icon={close} />
                </button>
              </div>
            ))}
            <button type="button" className="diary-add-photo" aria-label="添加照片" onClick={() => void _pickPhotos()}>
              <IonIcon icon={imageOutline} />
            </button>
          </div>
        </section>
      </div>
    </PageScaffold>
  );
}
