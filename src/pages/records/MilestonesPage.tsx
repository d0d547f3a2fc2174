/*
 * Lists milestones as cards and lets the user add, edit and delete them. The page holds no list of
 * its own: it renders what the load hook returns, in the order the database gives, and asks for a
 * reload after a dialog reports a change.
 */
import { add, calendarOutline } from 'ionicons/icons';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { Milestone } from '../../models/Milestone';
import { DateKit } from '../../utils/DateKit';
import { PageScaffold } from '../../views/PageScaffold';
import { confirmDeleteRecord } from '../../views/records/confirmDeleteRecord';
import { showMilestoneDialog } from '../../views/records/MilestoneDialog';
import { RecordDateBadge } from '../../views/records/RecordDateBadge';
import { RecordFab } from '../../views/records/RecordFab';
import { RecordListBody } from '../../views/records/RecordListBody';
import { RecordMenu } from '../../views/records/RecordMenu';
import { useRecordLoad } from '../../views/records/useRecordLoad';

/**
 * A fixed function for the hook that still looks up the current database on each call.
 */
const fetchMilestones = () => BabyDatabase.current.getMilestones();

/**
 * The badge shows day and month only, so the full stored date is repeated under the text, where
 * the year can be read.
 */
function MilestoneCard({ m, onEdit, onDelete }: { m: Milestone; onEdit: () => void; onDelete: () => void }) {
  const day = DateKit.parseYmd(m.date);
  return (
    <div className="record-card" data-milestone-id={m.id ?? undefined}>
      <RecordDateBadge day={day.getDate()} sub={`${day.getMonth() + 1}月`} />
      <div className="record-card-body">
        <div className="record-card-title">{m.title}</div>
        {m.content !== '' && <div className="milestone-content">{m.content}</div>}
        <div className="record-muted">{m.date}</div>
      </div>
      <RecordMenu onChoose={(choice) => (choice === 'edit' ? onEdit() : onDelete())} />
    </div>
  );
}

/** The selected baby's firsts, newest day first, with adding, editing and deleting. */
export function MilestonesPage() {
  const { data, loading, reload } = useRecordLoad(fetchMilestones);
  // Null until loaded, then treated as an empty list; the loading flag tells the list body which
  // of the two cases it is.
  const milestones = data ?? [];

  // Null opens the dialog for a new milestone. Only a truthy answer leads to a reload, so
  // cancelling costs no read.
  const _edit = async (m: Milestone | null) => {
    if (await showMilestoneDialog(m)) await reload();
  };
  // The delete runs inside the helper, which is given the id and this callback.
  const _delete = async (m: Milestone) => {
    if (await confirmDeleteRecord('删除这条大事记？', m.id, (id) => BabyDatabase.current.deleteMilestone(id))) await reload();
  };

  return (
    <PageScaffold title="大事记">
      <RecordFab label="记一件大事" icon={add} onClick={() => void _edit(null)} />
      <RecordListBody loading={loading} isEmpty={milestones.length === 0} emptyIcon={calendarOutline} emptyText={'记录宝宝的第一次\n第一次翻身、第一次笑、第一次走路…'}>
        {milestones.map((m) => (
          <MilestoneCard key={m.id ?? m.date} m={m} onEdit={() => void _edit(m)} onDelete={() => void _delete(m)} />
        ))}
      </RecordListBody>
    </PageScaffold>
  );
}
