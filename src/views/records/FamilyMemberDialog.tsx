/*
 * Shows the form for one relative as a dialog route and saves what was entered. The fields start
 * from the given member, or empty when adding. Saving checks the name, builds a new FamilyMember
 * and hands it to saveRecord together with the route and the matching database write.
 */
import { useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import { FamilyMember } from '../../models/FamilyMember';
import { showSnack } from '../dialogs/showSnack';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import { ChoiceChip } from './ChoiceChip';
import { RecordDialogFrame } from './RecordDialogFrame';
import { saveRecord } from './saveRecord';
import { RecordTextField } from './RecordTextField';

const NAME_MAX = 12;
const NOTE_MAX = 30;

/** The relations offered, in order; no relation is "". */
export const RELATIONS = ['妈妈', '爸爸', '爷爷', '奶奶', '外公', '外婆', '姐姐', '哥哥', '其他'] as const;

function FamilyMemberForm({ m }: { m: FamilyMember | null }) {
  const route = useRoute();
  const [name, setName] = useState(() => m?.name ?? '');
  const [note, setNote] = useState(() => m?.note ?? '');
  // A stored relation outside RELATIONS selects no chip, yet is saved unchanged unless a chip is
  // tapped. Tapping the selected chip returns to "".
  const [relation, setRelation] = useState(() => m?.relation ?? '');
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    // A name of spaces only becomes "" and is refused before saving starts, so the form stays
    // editable.
    const trimmed = name.trim();
    if (trimmed === '') {
      showSnack('请填写称呼/姓名');
      return;
    }
    setSaving(true);
    const saved = new FamilyMember({ id: m?.id ?? null, name: trimmed, relation, note: note.trim() });
    // The id decides between insert and update, so a member passed in without an id is inserted
    // even though the title says edit.
    await saveRecord(route, saved, () => (m?.id == null ? BabyDatabase.current.insertFamilyMember(saved) : BabyDatabase.current.updateFamilyMember(saved)));
  };

  return (
    <RecordDialogFrame title={m ? '编辑亲友' : '添加亲友'} saving={saving} onSave={() => void _save()}>
      <RecordTextField label="称呼" hint="例如：爸爸 / 朵朵奶奶" value={name} onChange={setName} maxLength={NAME_MAX} />
      <div className="record-chips" role="group" aria-label="关系">
        {RELATIONS.map((choice) => (
          <ChoiceChip key={choice} selected={choice === relation} onClick={() => setRelation(choice === relation ? '' : choice)}>
            {choice}
          </ChoiceChip>
        ))}
      </div>
      <RecordTextField label="备注（可选）" value={note} onChange={setNote} maxLength={NOTE_MAX} />
    </RecordDialogFrame>
  );
}

/** Adds or edits a relative of the selected baby: the saved member, or undefined when closed otherwise. */
export function showFamilyMemberDialog(m: FamilyMember | null): Promise<FamilyMember | undefined> {
  // Since blockBack is not set, the back gesture closes the form and resolves with undefined.
  return RootNavigator.instance.push<FamilyMember>(<FamilyMemberForm m={m} />, { dialog: true });
}
