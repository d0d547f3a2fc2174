/*
 * Asks for a circle ID and a name in a dialog pushed as a route, and returns the answer as the
 * result of that push. Confirming closes the route with a value; the cancel button and a tap on
 * the backdrop close it without one.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { showSnack } from '../../../views/dialogs/showSnack';
import { RootNavigator } from '../../../views/navigation/RootNavigator';
import { useRoute } from '../../../views/navigation/RouteContext';
import '../../../views/media/mediaDialogs.css';
import { DialogField } from './DialogField';
import './FamilyPage.css';

/**
 * What the dialog hands back: the ID is already trimmed and in capitals, and the name is never
 * empty.
 */
export interface CircleToJoin {
  id: string;
  name: string;
}

/** IDs of this length or shorter are refused: a real one has nine characters. */
const SHORTEST_REFUSED = 4;
const DEFAULT_CIRCLE_NAME = '家人的亲友团';

function JoinCircleDialog() {
  const route = useRoute();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const join = () => {
    // The `capitals` field only sets up the keyboard, so typed or pasted small letters are raised
    // here: " hh-7k3q9d " becomes "HH-7K3Q9D", nine characters, and passes, while "HH-7" has four
    // and is refused with the dialog left open.
    const key = id.trim().toUpperCase();
    if (key.length <= SHORTEST_REFUSED) {
      showSnack('请输入正确的亲友团 ID');
      return;
    }
    route.close({ id: key, name: name.trim() || DEFAULT_CIRCLE_NAME } satisfies CircleToJoin);
  };
  // The inner box stops click propagation; without that, a tap inside the dialog would reach the
  // backdrop and close it.
  return (
    <div className="media-dialog-backdrop" onClick={() => route.close()}>
      <div className="media-dialog" role="dialog" aria-label="加入亲友团" onClick={(e) => e.stopPropagation()}>
        <div className="media-dialog-title">加入亲友团</div>
        <div className="family-dialog-hint">
          请家人在 TA 的「亲友团」页把亲友团 ID 发给你，
          <br />
          输入后即可互认。
        </div>
        <DialogField label="亲友团 ID" placeholder="例如：HH-7K3Q9D" capitals value={id} onChange={setId} />
        <DialogField label="对方的备注名" placeholder="例如：朵朵的家" maxLength={12} value={name} onChange={setName} />
        <div className="media-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => route.close()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={join}>
            加入
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** Asks for another family's circle ID and a name for it; nothing when cancelled. */
export function askCircleToJoin(): Promise<CircleToJoin | undefined> {
  return RootNavigator.instance.push<CircleToJoin>(<JoinCircleDialog />, { dialog: true });
}
