import { platform } from '../platform';
import { AppEvents } from '../services/core/AppEvents';
import { BabyManager } from '../services/core/BabyManager';
import { MediaImporter } from '../services/media/MediaImporter';
import { AnalyticsService } from '../services/online/AnalyticsService';
import { showSnack } from './dialogs/showSnack';
import { errorText } from './media/errorText';

/** One camera shot straight into the current baby's album. */
export async function takePhoto(): Promise<void> {
  const baby = BabyManager.instance.currentBaby;
  if (!baby) return;
  try {
    const shot = await platform().imagePicker.pickImage({ source: 'camera', imageQuality: 95 });
    if (!shot) return;
    const ok = await MediaImporter.instance.importFile(baby.id, shot.path);
    AnalyticsService.instance.track('camera_import', { ok });
    if (ok) AppEvents.bumpMedia();
    showSnack(ok ? '照片已保存到禾禾相册' : '保存失败，请重试');
  } catch (error) {
    showSnack(`拍照失败：${errorText(error)}`);
  }
}
