/*
 * Draws one family member as a card whose menu offers editing or removal. Opening the menu shows a
 * sheet, the sheet closes with the chosen action, and the card then calls the matching callback;
 * the dialogs and the database work belong to the page.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { FamilyMember } from '../../../models/FamilyMember';
import { DateKit } from '../../../utils/DateKit';
import { avatarLetter } from '../../../views/avatarLetter';
import { showSheet } from '../../../views/dialogs/showSheet';

/** Member colours, by position in the list modulo 6. */
export const MEMBER_COLORS = ['#FF8FA3', '#FFB88C', '#87CEEB', '#7DD8B8', '#B99AF5', '#F5A9B8'];

/**
 * The values the sheet can close with; a new menu item needs a value here and a branch in
 * `openMenu`.
 */
type MemberAction = 'edit' | 'delete';

function MemberMenu({ close }: { close: (action?: MemberAction) => void }) {
  return (
    <div className="family-menu">
      <button type="button" className="family-menu-item" onClick={() => close('edit')}>
        编辑
      </button>
      <button type="button" className="family-menu-item" onClick={() => close('delete')}>
        移除
      </button>
    </div>
  );
}

export function MemberCard({
  member,
  position,
  onEdit,
  onDelete,
}: {
  member: FamilyMember;
  position: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Position 7 gives 7 % 6 = 1, "#FFB88C". The colour belongs to the place, not the person, so
  // removing an earlier member shifts the later ones. The badge appends "40" as hex alpha, 64 of
  // 255 or about 25%, which needs six-digit colours.
  const color = MEMBER_COLORS[position % MEMBER_COLORS.length];
  const openMenu = async () => {
    const action = await showSheet<MemberAction>((close) => <MemberMenu close={close} />);
    // A sheet dismissed without a choice matches neither branch, so nothing happens.
    if (action === 'edit') onEdit();
    else if (action === 'delete') onDelete();
  };
  return (
    <div className="family-member-card" data-testid="family-member-card">
      <span className="family-member-badge" style={{ background: `${color}40`, color }} data-color={color}>
        {avatarLetter(member.name, '亲')}
      </span>
      <span className="family-member-text">
        <span className="family-member-title">
          <span className="family-member-name">{member.name}</span>
          {member.relation !== '' && <span className="family-member-tag">{member.relation}</span>}
        </span>
        {member.note !== '' && <span className="family-member-note">{member.note}</span>}
        <span className="family-member-since">加入于 {DateKit.zhMonthDay(member.createdAt.toDate())}</span>
      </span>
      <button type="button" className="family-member-more" aria-label="更多操作" onClick={() => void openMenu()}>
        <IonIcon icon={ellipsisVertical} aria-hidden />
      </button>
    </div>
  );
}
