/*
 * Shows growth records as a card of the latest values, a curve of one chosen measure and a list of
 * tiles. All three draw on the same array, which is taken to run from the oldest to the newest
 * record: the card reads its end and the list walks it backwards. Adding, editing and deleting go
 * through dialogs, and the page reloads only when these report a change.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { add, resizeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { GrowthRecord } from '../../models/GrowthRecord';
import { DateKit } from '../../utils/DateKit';
import { PageScaffold } from '../../views/PageScaffold';
import { confirmDeleteRecord } from '../../views/records/confirmDeleteRecord';
import { GrowthCurve } from '../../views/records/GrowthCurve';
import { curvePoints, GROWTH_METRICS, metricColor, type GrowthMetric } from '../../views/records/growthCurveModel';
import { showGrowthRecordDialog } from '../../views/records/GrowthRecordDialog';
import { formatDecimal } from '../../views/records/recordDecimal';
import { RecordDateBadge } from '../../views/records/RecordDateBadge';
import { RecordFab } from '../../views/records/RecordFab';
import { RecordMenu } from '../../views/records/RecordMenu';
import { useRecordLoad } from '../../views/records/useRecordLoad';
import './GrowthPage.css';

/**
 * Lives outside the component, so the hook is given the same function on each render.
 * BabyDatabase.current is looked up at each call, so a reload uses the database that is current by
 * then.
 */
const fetchRecords = () => BabyDatabase.current.getGrowthRecords();

/**
 * Only null counts as not measured and shows a dash. The test is against null and not for a falsy
 * value, so a 0 would still be printed with its unit.
 */
function MetricBox({ label, value, unit, color }: { label: string; value: number | null; unit: string; color: string }) {
  return (
    <div className="growth-metric-box" data-metric={label}>
      <div className="record-muted">{label}</div>
      <div className="growth-metric-value" style={{ color }}>
        {value === null ? '—' : `${formatDecimal(value)}${unit}`}
      </div>
    </div>
  );
}

function LatestCard({ records }: { records: readonly GrowthRecord[] }) {
  // Relies on the newest record being last. An empty array gives undefined, which leads to the
  // introductory text below.
  const latest = records.at(-1);
  if (!latest) {
    return (
      <div className="growth-card growth-latest" data-testid="growth-latest">
        <div className="growth-latest-title">记录每一次成长</div>
        <div className="record-muted">定期记录身高体重，见证宝宝一点点长大</div>
      </div>
    );
  }
  // The values come from this one record only. If it holds a weight but no height, height shows a
  // dash even when an earlier record has one.
  const day = DateKit.parseYmd(latest.date);
  return (
    <div className="growth-card growth-latest" data-testid="growth-latest">
      <div className="growth-latest-title">
        最近一次 · {day.getMonth() + 1}月{day.getDate()}日
      </div>
      <div className="growth-metric-row">
        <MetricBox label="身高" value={latest.height} unit="cm" color={metricColor('height')} />
        <MetricBox label="体重" value={latest.weight} unit="kg" color={metricColor('weight')} />
        <MetricBox label="头围" value={latest.head} unit="cm" color={metricColor('head')} />
      </div>
    </div>
  );
}

/**
 * Draws the curve of the selected measure; the choice itself belongs to the page, which gets it
 * through onMetric.
 */
function ChartCard({ records, metric, onMetric }: { records: readonly GrowthRecord[]; metric: GrowthMetric; onMetric: (m: GrowthMetric) => void }) {
  // Recomputed only when the records or the measure change. The number of points is checked
  // separately from the number of records: two records can still give a single point for one
  // measure, and then the hint replaces the curve.
  const points = useMemo(() => curvePoints(records, metric), [records, metric]);
  return (
    <div className="growth-card" data-testid="growth-chart">
      <IonSegment value={metric} onIonChange={(e) => onMetric(e.detail.value as GrowthMetric)} className="growth-segment">
        {GROWTH_METRICS.map(({ metric: value, label }) => (
          <IonSegmentButton key={value} value={value}>
            {label}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="growth-chart-area">
        {points.length < 2 ? (
          <div className="growth-chart-hint">同一指标至少需要 2 条记录才能生成曲线</div>
        ) : (
          <GrowthCurve points={points} color={metricColor(metric)} />
        )}
      </div>
    </div>
  );
}

function RecordTile({ record, onEdit, onDelete }: { record: GrowthRecord; onEdit: () => void; onDelete: () => void }) {
  const day = DateKit.parseYmd(record.date);
  // A missing measure yields false and is filtered out, with the type guard narrowing the rest to
  // strings. A record with height and head but a null weight therefore gives two lines. Each text
  // starts with its own label, so the lines differ and can serve as keys.
  const lines = [
    record.height !== null && `身高 ${formatDecimal(record.height)} cm`,
    record.weight !== null && `体重 ${formatDecimal(record.weight)} kg`,
    record.head !== null && `头围 ${formatDecimal(record.head)} cm`,
  ].filter((line): line is string => line !== false);
  return (
    <div className="record-card" data-growth-date={record.date}>
      <RecordDateBadge day={day.getDate()} sub={`${day.getFullYear()}年`} />
      <div className="record-card-body">
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
        {record.note !== '' && <div className="record-muted">{record.note}</div>}
      </div>
      <RecordMenu onChoose={(choice) => (choice === 'edit' ? onEdit() : onDelete())} />
    </div>
  );
}

/** The selected baby's growth records: the latest values, a curve of one measure and every record. */
export function GrowthPage() {
  const { data, loading, reload } = useRecordLoad(fetchRecords);
  // Kept here and not in ChartCard, because the spinner takes the place of the card during
  // loading. The chosen measure thus survives a reload.
  const [metric, setMetric] = useState<GrowthMetric>('weight');
  // Before the first result data is null, and the empty array lets the code below work without
  // further checks.
  const records = data ?? [];

  // Passing null asks the dialog for a new record, passing a record edits it. A cancelled dialog
  // causes no reload.
  const _addOrEdit = async (record: GrowthRecord | null) => {
    if (await showGrowthRecordDialog(record)) await reload();
  };
  // The helper receives the id and the deletion as a callback, so the question comes before any
  // delete. The list is read again only if it answers true.
  const _delete = async (record: GrowthRecord) => {
    if (await confirmDeleteRecord('删除该条记录？', record.id, (id) => BabyDatabase.current.deleteGrowth(id))) await reload();
  };

  // The chart appears from two records on, since one cannot form a line. The list copies the array
  // before reversing, because reverse() works in place and would spoil the order that LatestCard
  // and the curve depend on.
  return (
    <PageScaffold title="生长记录">
      <RecordFab label="新增生长记录" icon={add} onClick={() => void _addOrEdit(null)} />
      {loading ? (
        <div className="record-center">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="growth-body">
            <LatestCard records={records} />
            {records.length > 1 && <ChartCard records={records} metric={metric} onMetric={setMetric} />}
            {records.length === 0 && (
              <div className="growth-card growth-empty">
                <IonIcon icon={resizeOutline} />
                <span>添加第一条生长记录，开始见证成长曲线</span>
              </div>
            )}
            {[...records].reverse().map((record) => (
              <RecordTile key={record.id ?? record.date} record={record} onEdit={() => void _addOrEdit(record)} onDelete={() => void _delete(record)} />
            ))}
          </div>
        </>
      )}
    </PageScaffold>
  );
}
