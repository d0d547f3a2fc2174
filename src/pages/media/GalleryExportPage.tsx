/*
 * Shows two notices and a card that starts the export of the baby's media to the phone's gallery
 * and follows its progress. useGalleryExport owns the items, the counts, the time of the last
 * export and the start action; the components here derive their texts from that state. The page
 * shows an error or a spinner in place of everything else, so the card is drawn once loading has
 * succeeded.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { downloadOutline, hourglassOutline, lockClosed, warningOutline } from 'ionicons/icons';
import { PageScaffold } from '../../views/PageScaffold';
import { useGalleryExport, type GalleryExportState } from './useGalleryExport';
import './GalleryExportPage.css';

/**
 * The text holds a line break, which HTML shows only where the element's CSS preserves white
 * space.
 */
const UNINSTALL_WARNING =
  '卸载禾禾相册时，请在系统弹窗中勾选「保留应用数据」（Android 9 及以上支持）——加密照片、记录和密钥会全部保留，重新安装后登录同一手机号即自动恢复，无需导入。\n不勾选则数据彻底删除；已导出到系统相册的内容不受卸载影响，换机场景请先导出一份。';
const ENCRYPTED_NOTE =
  '禾禾相册里的照片和视频是加密保存的，手机相册和文件管理器都看不到，只有本 App 可以查看。如需在手机相册直接查看，可在此解密导出一份副本，导出的内容会保存到手机系统相册的「禾禾相册」中。';

/**
 * getMonth counts from 0, hence the 1 added: a date in March has month 2 and is written as 3月.
 */
function lastExportText(at: Date, count: number): string {
  return `上次导出：${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日（成功 ${count} 项）`;
}

/**
 * exporting and counts.done together give three states: not started, running, and finished with
 * counts left over. The last one keeps the result on screen and changes the button to an
 * export-again label.
 */
function ExportCard({ state }: { state: GalleryExportState }) {
  const { items, counts, exporting, loading, lastAt, lastCount } = state;
  // Whatever is not a video counts as a photo: 120 items with 15 videos read as 105 photos.
  const videos = items.filter((item) => item.type === 'video').length;
  const total = items.length;
  // A run that has just begun has done at 0, so exporting is needed to show the bar from the
  // start. Its value is done / total, 30 of 120 giving 0.25, with 0 used for an empty list to
  // avoid dividing by zero.
  const showProgress = exporting || counts.done > 0;
  return (
    <div className="export-card" data-testid="export-card">
      <div className="export-line export-strong">
        当前宝宝共有 {total - videos} 张照片 · {videos} 个视频
      </div>
      <div className="export-line">导出位置：手机相册的「禾禾相册」</div>
      <div className="export-line export-secondary">导出过程保持亮屏，息屏/切其他应用也会继续。视频较多时需要几分钟。</div>
      {lastAt && <div className="export-line export-secondary">{lastExportText(lastAt, lastCount)}</div>}
      {showProgress && (
        <div className="export-progress">
          <IonProgressBar value={total === 0 ? 0 : counts.done / total} />
          <div className="export-progress-text" data-testid="export-progress">
            {exporting ? `正在导出 ${counts.done}/${total} …` : `导出完成：成功 ${counts.ok}，失败 ${counts.failed}`}
          </div>
        </div>
      )}
      <IonButton expand="block" className="export-button" disabled={exporting || loading} onClick={() => void state.start()}>
        <IonIcon slot="start" icon={exporting ? hourglassOutline : downloadOutline} />
        {exporting ? '导出中…' : counts.done === 0 ? '开始导出到手机相册' : '再次导出'}
      </IonButton>
    </div>
  );
}

/** Saves decrypted copies of the selected baby's photos and videos into the phone's gallery. */
export function GalleryExportPage() {
  const state = useGalleryExport();
  return (
    <PageScaffold title="导出到手机相册" contentClassName="export-content">
      <div className="export-page" data-testid="gallery-export-page">
        {state.loadError ? (
          <div className="export-center">{state.loadError}</div>
        ) : state.loading ? (
          <div className="export-center">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <div className="export-card export-warning">
              <IonIcon icon={warningOutline} aria-hidden />
              <div className="export-card-text">{UNINSTALL_WARNING}</div>
            </div>
            <div className="export-card export-info">
              <IonIcon icon={lockClosed} aria-hidden />
              <div className="export-card-text">{ENCRYPTED_NOTE}</div>
            </div>
            <ExportCard state={state} />
          </>
        )}
      </div>
    </PageScaffold>
  );
}
