/*
 * Shows one remote entry in full and offers what can be done with its address. An entry that
 * counts as an in-app update gets the download hook's state drawn as a download button, a progress
 * bar or an install button; any other entry with an address gets a button that hands it to the
 * platform's launcher. With an empty address neither action is drawn.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { AppInfo } from '../../constants/AppInfo';
import type { RemoteItem } from '../../models/RemoteItem';
import { platform } from '../../platform';
import { showSnack } from '../../views/dialogs/showSnack';
import { errorText } from '../../views/media/errorText';
import { PageScaffold } from '../../views/PageScaffold';
import { downloadSizeText } from '../../views/remote/downloadSizeText';
import { remoteTypeLabel } from '../../views/remote/remoteTypeLabel';
import { isInAppUpdate, isNewerThanInstalled } from '../../views/remote/updateEntryRules';
import '../../views/remote/remote.css';
import { useUpdateDownload } from './useUpdateDownload';

/** One entry of the remote document: its text, and its link or the in-app update. */
export function RemoteDetailPage({ item }: { item: RemoteItem }) {
  const label = remoteTypeLabel(item);
  return (
    <PageScaffold title={label}>
      <div className="remote-detail">
        <h1 className="remote-detail-title">{item.title}</h1>
        <div className="remote-tags">
          <span className="remote-chip">{label}</span>
          {item.version !== '' && <span className="remote-chip">v{item.version}</span>}
          {item.badge !== '' && <span className="remote-chip">{item.badge}</span>}
          {item.publishedAt && <span className="remote-chip">{item.publishedAt.dayText}</span>}
        </div>
        {item.subtitle !== '' && <p className="remote-detail-subtitle">{item.subtitle}</p>}
        <div className="remote-body">{item.body !== '' ? item.body : '（暂无详细说明）'}</div>
        {item.url !== '' && (
          <>
            {isInAppUpdate(item) ? <UpdateActions item={item} /> : <LinkAction item={item} />}
            <div className="remote-url">{item.url}</div>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

function UpdateActions({ item }: { item: RemoteItem }) {
  // The hook runs before the version check can return, since React needs the same hooks in the
  // same order on each render.
  const { state, downloadAndInstall, install } = useUpdateDownload(item);
  if (!isNewerThanInstalled(item)) return <div className="remote-latest">已是最新版本 v{AppInfo.version}</div>;
  // Checked before downloaded: the hook sets downloaded while downloading is still true and clears
  // downloading only once the installer call has returned, so the progress bar stays up until
  // then.
  if (state.downloading) {
    return (
      <div>
        <IonProgressBar type={state.progress === null ? 'indeterminate' : 'determinate'} value={state.progress ?? 0} />
        <div className="remote-progress-text" role="status">
          {state.progress === null && state.received === 0
            ? '正在连接服务器…'
            : `正在下载 ${downloadSizeText(state.received, state.total, state.progress)}`}
        </div>
      </div>
    );
  }
  if (state.downloaded) {
    // Null until the hook's lookup after the download resolves with a path; the button is disabled
    // meanwhile, and the click handler tests it again because install needs a string.
    const file = state.cachedApk;
    return (
      <IonButton expand="block" className="remote-action" disabled={file === null} onClick={() => file && void install(file)}>
        立即安装
      </IonButton>
    );
  }
  // Also the way back after a failed download: the hook clears downloading and leaves downloaded
  // false, so the button returns with the error under it and a tap tries again.
  return (
    <div>
      <IonButton expand="block" className="remote-action" onClick={() => void downloadAndInstall()}>
        下载并安装
      </IonButton>
      {state.error && <div className="remote-error">{state.error}</div>}
      <div className="remote-note">下载完成后将自动调起安装，升级不会丢失任何照片和记录</div>
    </div>
  );
}

function LinkAction({ item }: { item: RemoteItem }) {
  return (
    <IonButton expand="block" className="remote-action" onClick={() => void openLink(item.url)}>
      <IonIcon slot="start" icon={openOutline} />
      {item.isUpdate ? '前往下载更新' : '查看详情'}
    </IonButton>
  );
}

/** Opens a web address in another app; any other kind of address is never opened. */
async function openLink(url: string): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return;
  }
  try {
    // The parsed protocol is in lower case and ends in a colon, so an address typed with HTTPS
    // passes, while mailto: gives false and the launcher is not called. That case and a refused
    // launch end in the same message.
    const isWeb = address.protocol === 'http:' || address.protocol === 'https:';
    const opened = isWeb && (await platform().urlLauncher.openExternal(address.href));
    if (!opened) showSnack('无法打开链接，请复制后到浏览器打开', 4000);
  } catch (error) {
    showSnack(`打开链接失败：${errorText(error)}`);
  }
}
