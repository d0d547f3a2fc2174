import { platform } from '../platform';
import { AppEvents } from '../services/core/AppEvents';
import { BabyManager } from '../services/core/BabyManager';
import { MediaImporter } from '../services/media/MediaImporter';
import { NotMediaError } from '../services/media/NotMediaError';
import { AnalyticsService } from '../services/online/AnalyticsService';
import { discardPickedImage } from './discardPickedImage';
import { showSnack } from './dialogs/showSnack';
import { errorText } from './media/errorText';

export interface TakePhotoOptions {
  /** The message when the shot was taken but nothing was imported. */
  failedText?: string;
  /** Messages are shown only while the calling screen is still open. */
  isOpen?: () => boolean;
}

/** One camera shot straight into the current baby's album. */
export async function takePhoto({ failedText = '保存失败，请重试', isOpen = () => true }: TakePhotoOptions = {}): Promise<void> {
  const baby = BabyManager.instance.currentBaby;
  if (!baby) return;
  try {
    const shot = await platform().imagePicker.pickImage({ source: 'camera', imageQuality: 95 });
    if (!shot) return;
    let ok: boolean;
    let refusal: NotMediaError | null = null;
    try {
      ok = await MediaImporter.instance.importFile(baby.id, shot.path);
    } catch (error) {
      // A file that is no photo (a browser's chooser takes any file) is a failed import with its reason.
      if (!(error instanceof NotMediaError)) throw error;
      refusal = error;
      ok = false;
    } finally {
      await discardPickedImage(shot.path);
    }
    AnalyticsService.instance.track('camera_import', { ok });
    if (ok) AppEvents.bumpMedia();
    if (isOpen()) showSnack(ok ? '照片已保存到禾禾相册' : (refusal?.message ?? failedText));
  } catch (error) {
    if (isOpen()) showSnack(`拍照失败：${errorText(error)}`);
  }
}
