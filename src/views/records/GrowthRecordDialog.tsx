import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { GrowthRecord } from '../../models/GrowthRecord';
import { DateKit } from '../../utils/DateKit';
import { showSnack } from '../dialogs/showSnack';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import { formatDecimal, parseDecimal } from './recordDecimal';
import { RecordDayRow } from './RecordDayRow';
import { RecordDialogFrame } from './RecordDialogFrame';
import { saveRecord } from './saveRecord';
import { RecordTextField } from './RecordTextField';

const NOTE_MAX = 40;

function initialText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : formatDecimal(value);
}

interface Measure {
  label: string;
  value: number | null;
}

/** The first field whose text is no number, or null when every filled field reads as one. */
function unreadable(measures: Measure[]): string | null {
  return measures.find((m) => m.value !== null && Number.isNaN(m.value))?.label ?? null;
}

function GrowthRecordForm({ record }: { record: GrowthRecord | null }) {
  const route = useRoute();
  const [date, setDate] = useState(() => (record ? DateKit.parseYmd(record.date) : DateKit.dateOnly(new Date())));
  const [height, setHeight] = useState(() => initialText(record?.height));
  const [weight, setWeight] = useState(() => initialText(record?.weight));
  const [head, setHead] = useState(() => initialText(record?.head));
  const [note, setNote] = useState(() => record?.note ?? '');
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    const measures: Measure[] = [
      { label: '身高', value: parseDecimal(height) },
      { label: '体重', value: parseDecimal(weight) },
      { label: '头围', value: parseDecimal(head) },
    ];
    if (measures.every((m) => m.value === null)) {
      showSnack('请至少填写一项');
      return;
    }
    // A typed value that is no number is never dropped silently.
    const bad = unreadable(measures);
    if (bad !== null) {
      showSnack(`${bad}不是有效的数字，请检查后再保存`);
      return;
    }
    setSaving(true);
    const [h, w, hc] = measures.map((m) => m.value);
    const saved = new GrowthRecord({ id: record?.id ?? null, date: DateKit.ymd(date), height: h, weight: w, head: hc, note: note.trim() });
    await saveRecord(route, saved, () => BabyDatabase.current.upsertGrowth(saved));
  };

  return (
    <RecordDialogFrame title={record ? '编辑生长记录' : '新增生长记录'} saving={saving} onSave={() => void _save()}>
      <RecordDayRow day={date} onChange={setDate} />
      <div className="record-field-pair">
        <RecordTextField label="身高 (cm)" value={height} onChange={setHeight} inputMode="decimal" />
        <RecordTextField label="体重 (kg)" value={weight} onChange={setWeight} inputMode="decimal" />
      </div>
      <RecordTextField label="头围 (cm)" value={head} onChange={setHead} inputMode="decimal" />
      <RecordTextField label="备注" value={note} onChange={setNote} maxLength={NOTE_MAX} />
    </RecordDialogFrame>
  );
}

/** One day's height, weight and head circumference: the saved record, or undefined when closed otherwise. */
export function showGrowthRecordDialog(record: GrowthRecord | null): Promise<GrowthRecord | undefined> {
  return RootNavigator.instance.push<GrowthRecord>(<GrowthRecordForm record={record} />, { dialog: true });
}
