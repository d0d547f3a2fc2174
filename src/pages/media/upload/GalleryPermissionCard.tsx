/*
 * Shows a card explaining why the gallery access is needed; the button just calls onRequest, so
 * the permission request itself is left to the parent.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';

/** Asks for the gallery access the page needs. */
export function GalleryPermissionCard({ onRequest }: { onRequest: () => void }) {
  return (
    <div className="upload-card upload-permission-card">
      <IonIcon className="upload-permission-icon" icon={imagesOutline} />
      <div className="upload-permission-text">需要访问系统相册权限，用于展示与导入照片/视频。</div>
      <IonButton shape="round" className="upload-accent-button" onClick={onRequest}>
        去授权
      </IonButton>
    </div>
  );
}
