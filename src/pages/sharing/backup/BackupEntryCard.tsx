/*
 * Draws one row of the backup list and hands taps back to the page, which does the confirming and
 * the work.
 */
import { IonIcon } from '@ionic/react';
import { cubeOutline, trashOutline } from 'ionicons/icons';
import type { BackupEntry } from '../../../services/sharing/UniversalBackupService';
import { entryNumber, fmtDate, fmtSize } from './formatBackup';

/** One backup: name, size and time, with restore and delete. */
export function BackupEntryCard({
  entry,
  busy,
  onRestore,
  onDelete,
}: {
  entry: BackupEntry;
  /**
   * Disables both buttons while a backup or restore runs; the row itself stays readable.
   */
  busy: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  // Size and time pass through `entryNumber` in the same spirit: a missing size counts as 0 and
  // reads "0 KB" instead of "NaN KB".
  const name = String(entry.name);
  return (
    <div className="backup-entry" data-testid="backup-entry">
      <IonIcon icon={cubeOutline} className="backup-entry-icon" aria-hidden />
      <span className="backup-entry-text">
        <span className="backup-entry-name">{name}</span>
        <span className="backup-entry-sub">
          {fmtSize(entryNumber(entry.size))} · {fmtDate(entryNumber(entry.modified))}
        </span>
      </span>
      <button type="button" className="backup-entry-restore" disabled={busy} onClick={onRestore}>
        恢复
      </button>
      <button type="button" className="backup-entry-delete" title="删除备份" aria-label="删除备份" disabled={busy} onClick={onDelete}>
        <IonIcon icon={trashOutline} aria-hidden />
      </button>
    </div>
  );
}
