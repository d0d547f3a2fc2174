/*
 * Shows the totals computed by loadBabyStats as one storage figure, four large cards and a column
 * of rows. The page only formats: the numbers arrive together in a single object, so either all of
 * them are shown or a spinner is.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, calendarNumberOutline, peopleOutline, scaleOutline } from 'ionicons/icons';
import { PageScaffold } from '../../views/PageScaffold';
import { loadBabyStats } from '../../views/records/loadBabyStats';
import { storageSizeText } from '../../views/records/storageSizeText';
import { useRecordLoad } from '../../views/records/useRecordLoad';
import '../../views/records/records.css';
import './StatsPage.css';

/**
 * Takes the value as finished text, so the caller decides on its format. The label doubles as the
 * data-stat attribute, which makes a card findable by its visible name; changing the label changes
 * that attribute too.
 */
function BigCard({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="stats-big-card" data-stat={label}>
      <div className="stats-big-value" style={{ color }}>
        {value}
      </div>
      <div className="stats-label">{label}</div>
    </div>
  );
}

/**
 * Same contract as BigCard, but the caller puts the counting unit into the value: 3 milestones
 * arrive as "3 条".
 */
function Row({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="stats-row" data-stat={label}>
      <IonIcon icon={icon} aria-hidden />
      <span className="stats-row-label">{label}</span>
      <span className="stats-row-value">{value}</span>
    </div>
  );
}

/** What the selected baby's data takes on this phone, and how much of each kind there is. */
export function StatsPage() {
  // The loading flag is not needed, because stats stays null until there is a result to show.
  const { data: stats } = useRecordLoad(loadBabyStats);
  // The test is for null and not for empty totals, so a baby without data gets the full page with
  // zeros in place of an endless spinner.
  return (
    <PageScaffold title="数据统计">
      {stats === null ? (
        <div className="record-center">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="stats-body">
          <div className="stats-storage">
            <div>本机存储 · 仅你可见</div>
            <div className="stats-storage-size" data-testid="stats-size">
              {storageSizeText(stats.bytes)}
            </div>
            <div className="stats-storage-note">原始照片视频 + 缩略图 + 数据库</div>
          </div>
          <div className="stats-pair">
            <BigCard value={String(stats.images)} label="照片" color="#E87524" />
            <BigCard value={String(stats.videos)} label="视频" color="#7DB7E8" />
          </div>
          <div className="stats-pair">
            <BigCard value={String(stats.days)} label="记录天数" color="#9AC7A5" />
            <BigCard value={String(stats.artworks)} label="作品墙" color="#F6C56B" />
          </div>
          <div className="stats-rows">
            <Row icon={calendarNumberOutline} label="大事记" value={`${stats.milestones} 条`} />
            <Row icon={bookOutline} label="日记" value={`${stats.diaries} 篇`} />
            <Row icon={scaleOutline} label="生长记录" value={`${stats.growth} 次`} />
            <Row icon={peopleOutline} label="亲友团" value={`${stats.family} 位`} />
          </div>
          <div className="stats-footer">所有数据仅保存在这台手机上</div>
        </div>
      )}
    </PageScaffold>
  );
}
