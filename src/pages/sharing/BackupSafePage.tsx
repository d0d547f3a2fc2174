/*
 * Shows the backup list and runs backup, restore and delete through one shared service. Backup and
 * restore go through `exclusive`, which raises the running flag and the busy state, runs the work,
 * then reloads the list whether the work succeeded or failed. Progress text from the service
 * becomes the label of the main button while busy. The work can outlive the page, so listings,
 * progress callbacks and messages check the mounted flag first.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import { cloudUploadOutline, hourglassOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppEvents } from '../../services/core/AppEvents';
import { UniversalBackupService, type BackupEntry } from '../../services/sharing/UniversalBackupService';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { PageScaffold } from '../../views/PageScaffold';
import { BackupEntryCard } from './backup/BackupEntryCard';
import { failureText } from './backup/formatBackup';
import './backup/BackupSafePage.css';

const INFO =
  '备份保存到手机的「下载/禾禾相册备份」文件夹——这个位置不会随卸载删除。重装 App 后回到本页，点击「恢复」即可找回全部照片和记录。\n' +
  '卸载弹窗若出现「保留应用数据」选项，勾选也可以保留；两种方式互为双保险。';

/** "备份保险箱": back the whole store up, and list, restore and delete the backups. */
export function BackupSafePage() {
  const mounted = useIsMounted();
  // Drives the drawing: disabled buttons, hourglass and progress bar. It changes only at the next
  // render, too late to stop a second tap, hence the ref below.
  const [busy, setBusy] = useState(false);
  // The flag the handlers read: a second tap in the same frame must not start a second run.
  const running = useRef(false);
  const [status, setStatus] = useState('');
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  const service = UniversalBackupService.instance;

  const _refresh = async () => {
    // A rejected listing becomes an empty list, so callers can await a refresh without a catch of
    // their own.
    const list = await service.listBackups().catch(() => []);
    if (mounted.current) setBackups(list);
  };

  useEffect(() => {
    void _refresh();
    // Runs once when the page opens; every operation refreshes afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onProgress = (text: string) => {
    if (mounted.current) setStatus(text);
  };

  /** Runs one backup or restore at a time, with the busy state around it. */
  const exclusive = async (work: () => Promise<void>) => {
    // The flag is not tested here. A caller must test it first, with no await between its test and
    // this call; the flag then goes up before any other handler can run.
    running.current = true;
    setBusy(true);
    // Replaces the last text of the previous run, which would otherwise show until the first
    // progress call.
    setStatus('正在准备…');
    try {
      await work();
    } finally {
      // Lowered before the refresh, so a new run may start while the list is still loading.
      running.current = false;
      if (mounted.current) setBusy(false);
      await _refresh();
    }
  };

  const _backup = async () => {
    if (running.current) return;
    await exclusive(async () => {
      // Caught inside the work, so a failure becomes a message and does not reject out of the
      // button's `void` call.
      try {
        const name = await service.backup(onProgress);
        if (mounted.current) showSnack(`备份完成：${name}（已保存到手机的「下载/禾禾相册备份」，卸载也不会删除）`);
      } catch (error) {
        if (mounted.current) showSnack(`备份失败：${failureText(error)}`);
      }
    });
  };

  const _restore = async (entry: BackupEntry) => {
    if (running.current) return;
    const name = String(entry.name);
    const confirmed = await showConfirm({
      title: '恢复这份备份？',
      message: `将用 ${name} 覆盖当前手机上禾禾相册里的全部数据（包括当前账号的照片、记录和宝宝档案）。\n\n恢复完成后请关闭并重新打开 App，登录备份时使用的手机号即可。`,
      confirmText: '恢复',
      filled: true,
    });
    // Tested again because the dialog waits for the user, and another run may have begun since the
    // first test.
    if (!confirmed || running.current) return;
    await exclusive(async () => {
      try {
        await service.restore(name, onProgress);
        // Reached only when the restore resolved; a failure jumps to the catch and sends neither
        // event.
        AppEvents.bumpMedia();
        AppEvents.bumpBaby();
        if (mounted.current) showSnack('恢复完成！请完全关闭禾禾相册后重新打开，登录同一手机号即可使用', 6000);
      } catch (error) {
        if (mounted.current) showSnack(`恢复失败：${failureText(error)}`);
      }
    });
  };

  const _delete = async (entry: BackupEntry) => {
    const name = String(entry.name);
    const confirmed = await showConfirm({ title: '删除备份？', message: `删除 ${name}？此操作不可恢复。`, confirmText: '删除', destructive: true });
    if (!confirmed) return;
    try {
      await service.deleteBackup(name);
    } catch (error) {
      if (mounted.current) showSnack(`删除失败：${failureText(error)}`);
    }
    // Runs after a failed delete too, so the list shows what the service reports rather than
    // assuming the entry is gone.
    await _refresh();
  };

  return (
    <PageScaffold title="备份保险箱">
      <div className="backup-page" data-testid="backup-page">
        <div className="backup-info">
          <IonIcon icon={shieldCheckmarkOutline} className="backup-info-icon" aria-hidden />
          <span className="backup-info-text">{INFO}</span>
        </div>
        <button type="button" className="backup-main-button" disabled={busy} onClick={() => void _backup()}>
          <IonIcon icon={busy ? hourglassOutline : cloudUploadOutline} aria-hidden />
          <span data-testid="backup-status">{busy ? status || '处理中…' : '立即备份全部数据'}</span>
        </button>
        {busy && <IonProgressBar type="indeterminate" className="backup-progress" />}
        <div className="backup-heading">备份列表（{backups.length} 份）</div>
        {backups.length === 0 ? (
          <div className="backup-empty">{busy ? '备份中…' : '还没有备份。建议每隔一段时间备份一次，换机/卸载前务必备份。'}</div>
        ) : (
          backups.map((entry, i) => (
            <BackupEntryCard
              key={`${String(entry.name)}-${i}`}
              entry={entry}
              busy={busy}
              onRestore={() => void _restore(entry)}
              onDelete={() => void _delete(entry)}
            />
          ))
        )}
      </div>
    </PageScaffold>
  );
}
