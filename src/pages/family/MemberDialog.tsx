/*
 * Provides a dialog for one relative and a function that opens it and waits for the outcome.
 * Passing null starts an empty form that ends in an insert; passing a member fills the form and
 * ends in an update. The route carries the result: `save` closes it with the member, while the
 * other ways out close it without a value.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { FamilyMember } from '../../models/FamilyMember';
import { showSnack } from '../../views/dialogs/showSnack';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { useRoute } from '../../views/navigation/RouteContext';
import '../../views/media/mediaDialogs.css';
import { DialogField } from './DialogField';
import './FamilyPage.css';

/**
 * These texts are both the chip labels and the stored values. A stored relation that is not listed
 * marks no chip, yet is kept on save unless a chip is tapped.
 */
const RELATIONS = ['妈妈', '爸爸', '爷爷', '奶奶', '外公', '外婆', '姐姐', '哥哥', '其他'];

/** Adds or edits one relative; the row is written here and the saved member is the result. */
function MemberDialog({ member }: { member: FamilyMember | null }) {
  const route = useRoute();
  const [name, setName] = useState(member?.name ?? '');
  const [note, setNote] = useState(member?.note ?? '');
  const [relation, setRelation] = useState(member?.relation ?? '');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showSnack('请填写称呼/姓名');
      return;
    }
    setSaving(true);
    // Builds a new object instead of changing `member`, so the caller's copy stays as it was. An
    // existing id is carried over for the update; a new relative has null.
    const saved = new FamilyMember({ id: member?.id ?? null, name: trimmed, relation, note: note.trim() });
    const db = BabyDatabase.current;
    if (member === null) await db.insertFamilyMember(saved);
    else await db.updateFamilyMember(saved);
    // Reached only after the write has finished, so a returned member has been stored.
    route.close(saved);
  };
  // A tap on the backdrop cancels; the inner box stops its clicks from bubbling, or any tap in the
  // form would close it. Tapping the selected relation chip again clears it to an empty string.
  return (
    <div className="media-dialog-backdrop" onClick={() => route.close()}>
      <div className="media-dialog" role="dialog" aria-label={member ? '编辑亲友' : '添加亲友'} onClick={(e) => e.stopPropagation()}>
        <div className="media-dialog-title">{member ? '编辑亲友' : '添加亲友'}</div>
        <DialogField label="称呼" placeholder="例如：爸爸 / 朵朵奶奶" maxLength={12} value={name} onChange={setName} />
        <div className="family-relation-chips">
          {RELATIONS.map((choice) => (
            <button
              key={choice}
              type="button"
              className={choice === relation ? 'family-chip family-chip-on' : 'family-chip'}
              aria-pressed={choice === relation}
              onClick={() => setRelation(choice === relation ? '' : choice)}
            >
              {choice}
            </button>
          ))}
        </div>
        <DialogField label="备注（可选）" maxLength={30} value={note} onChange={setNote} />
        <div className="media-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => route.close()}>
            取消
          </IonButton>
          <IonButton fill="clear" disabled={saving} onClick={() => void save().catch(() => undefined)}>
            保存
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** The saved member, or null when the dialog was closed otherwise. */
export async function showFamilyMemberDialog(member: FamilyMember | null): Promise<FamilyMember | null> {
  // Closing without a value yields undefined, which is turned into null so that callers have a
  // single case for "nothing saved".
  return (await RootNavigator.instance.push<FamilyMember>(<MemberDialog member={member} />, { dialog: true })) ?? null;
}
