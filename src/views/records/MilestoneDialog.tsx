/*
 * Builds the form for adding or editing a milestone and pushes it as a dialog route. Saving needs
 * a title that is more than whitespace; the content may stay empty. The resulting Milestone goes
 * through saveRecord, which closes the route with it once the write succeeds.
 */
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { Milestone } from '../../models/Milestone';
import { DateKit } from '../../utils/DateKit';
import { showSnack } from '../dialogs/showSnack';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import { RecordDayRow } from './RecordDayRow';
import { RecordDialogFrame } from './RecordDialogFrame';
import { saveRecord } from './saveRecord';
import { RecordTextField } from './RecordTextField';

const TITLE_MAX = 30;
const CONTENT_MAX = 200;

function MilestoneForm({ m }: { m: Milestone | null }) {
  const route = useRoute();
  const [date, setDate] = useState(() => (m ? DateKit.parseYmd(m.date) : DateKit.dateOnly(new Date())));
  const [title, setTitle] = useState(() => m?.title ?? '');
  const [content, setContent] = useState(() => m?.content ?? '');
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    // The trimmed text is both checked and stored: "  " is refused, while " 翻身 " is saved as "翻身".
    const trimmed = title.trim();
    if (trimmed === '') {
      showSnack('请填写标题');
      return;
    }
    // Comes after the title check, so a refused form can be corrected and saved again.
    setSaving(true);
    const saved = new Milestone({ id: m?.id ?? null, date: DateKit.ymd(date), title: trimmed, content: content.trim() });
    // The loose comparison covers both a missing milestone (undefined) and one without an id
    // (null); either is inserted, and only an existing id leads to an update.
    await saveRecord(route, saved, () => (m?.id == null ? BabyDatabase.current.insertMilestone(saved) : BabyDatabase.current.updateMilestone(saved)));
  };

  return (
    <RecordDialogFrame title={m ? '编辑大事记' : '记一件大事'} saving={saving} onSave={() => void _save()}>
      <RecordDayRow day={date} onChange={setDate} />
      <RecordTextField label="标题" hint="例如：第一次翻身" value={title} onChange={setTitle} maxLength={TITLE_MAX} />
      <RecordTextField label="记录内容（可选）" value={content} onChange={setContent} maxLength={CONTENT_MAX} rows={3} />
    </RecordDialogFrame>
  );
}

/** A dated first of the baby: the saved milestone, or undefined when closed otherwise. */
export function showMilestoneDialog(m: Milestone | null): Promise<Milestone | undefined> {
  return RootNavigator.instance.push<Milestone>(<MilestoneForm m={m} />, { dialog: true });
}
