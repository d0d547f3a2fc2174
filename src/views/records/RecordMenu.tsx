/*
 * Shows a button that toggles a two-item menu and reports the chosen item to the parent, which
 * carries out the action.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

export type RecordMenuChoice = 'edit' | 'delete';

/** The "编辑" / "删除" menu at the right of a record's card. */
export function RecordMenu({ onChoose }: { onChoose: (choice: RecordMenuChoice) => void }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      // The box includes the toggle button. Were a press on it treated as outside, the menu would
      // close on pointerdown and the click that follows would open it again.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const choose = (choice: RecordMenuChoice) => {
    // Closes the menu first, so it doesn't stay open over whatever the choice brings up.
    setOpen(false);
    onChoose(choice);
  };
  return (
    <div className="record-menu" ref={box}>
      <button type="button" className="record-menu-button" aria-label="更多" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon icon={ellipsisVertical} />
      </button>
      {open && (
        <div className="record-menu-list" role="menu">
          <button type="button" role="menuitem" onClick={() => choose('edit')}>
            编辑
          </button>
          <button type="button" role="menuitem" onClick={() => choose('delete')}>
            删除
          </button>
        </div>
      )}
    </div>
  );
}
