/*
 * Builds the form for adding or editing a growth record and pushes it as a dialog route. The
 * fields hold raw text until "保存", when readGrowthMeasures turns them into numbers or names what
 * stops the save. A readable form becomes a GrowthRecord that saveRecord writes and then hands to
 * the route's close, which ends the dialog with it.
 */
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { GrowthRecord } from '../../models/GrowthRecord';
import { DateKit } from '../../utils/DateKit';
import { showSnack } from '../dialogs/showSnack';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import { readGrowthMeasures, type GrowthField } from './readGrowthMeasures';
import { formatDecimal } from './recordDecimal';
import { RecordDayRow } from './RecordDayRow';
import { RecordDialogFrame } from './RecordDialogFrame';
import { saveRecord } from './saveRecord';
import { RecordTextField } from './RecordTextField';

const NOTE_MAX = 40;

/**
 * Turns a stored measure into field text that parses back to the same number: 75 becomes "75.0",
 * and an absent measure leaves the field blank.
 */
function initialText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : formatDecimal(value);
}

const FIELD_LABELS: Record<GrowthField, string> = { height: '身高', weight: '体重', head: '头围' };

function GrowthRecordForm({ record }: { record: GrowthRecord | null }) {
  const route = useRoute();
  // The initialisers run on the first render only, so later renders keep what the user has
  // changed.
  const [date, setDate] = useState(() => (record ? DateKit.parseYmd(record.date) : DateKit.dateOnly(new Date())));
  const [height, setHeight] = useState(() => initialText(record?.height));
  const [weight, setWeight] = useState(() => initialText(record?.weight));
  const [head, setHead] = useState(() => initialText(record?.head));
  const [note, setNote] = useState(() => record?.note ?? '');
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    const measures = readGrowthMeasures({ height, weight, head });
    if (measures.kind === 'empty') {
      showSnack('请至少填写一项');
      return;
    }
    // Names the first bad field in dialog order: height "75" with weight "9,35" reports 体重, and
    // nothing is written.
    if (measures.kind === 'unreadable') {
      showSnack(`${FIELD_LABELS[measures.field]}不是有效的数字，请检查后再保存`);
      return;
    }
    // Set only after both checks pass, so a rejected form keeps its save button enabled.
    setSaving(true);
    const { height: h, weight: w, head: hc } = measures;
    // A null id marks a new record. Measures left blank go in as null, so clearing a field while
    // editing removes the old value from the new object.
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
