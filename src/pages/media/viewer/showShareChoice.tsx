/*
 * Asks how the viewed item should leave the app and hands back the answer; the sending or
 * exporting itself is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { downloadOutline, paperPlaneOutline } from 'ionicons/icons';
import { showSheet } from '../../../views/dialogs/showSheet';

/** The viewer's share sheet: send the file to friends, or export it to the phone's gallery. */
export function showShareChoice(): Promise<'share' | 'export' | undefined> {
  // Each row closes the sheet with its own value, which becomes the result of the promise. The
  // result type also allows undefined, so callers must treat a missing choice as "do nothing" and
  // not as one of the two.
  return showSheet<'share' | 'export'>((close) => (
    <div className="viewer-share-sheet">
      <button type="button" className="viewer-share-row" onClick={() => close('share')}>
        <IonIcon icon={paperPlaneOutline} />
        <span>
          <span className="viewer-share-title">分享给好友</span>
          <span className="viewer-share-subtitle">通过微信/QQ 等发送原文件</span>
        </span>
      </button>
      <button type="button" className="viewer-share-row" onClick={() => close('export')}>
        <IonIcon icon={downloadOutline} />
        <span>
          <span className="viewer-share-title">导出到系统相册</span>
          <span className="viewer-share-subtitle">解密后保存到手机相册</span>
        </span>
      </button>
    </div>
  ));
}
