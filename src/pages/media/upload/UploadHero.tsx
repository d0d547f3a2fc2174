/*
 * Greets the user with a fixed text and a badge holding the baby's name and age. The age is worked
 * out from the birthday on each drawing, so nothing is stored.
 */
import type { Baby } from '../../../models/Baby';
import { DateKit } from '../../../utils/DateKit';

/** The welcome card with the baby's name and age. */
export function UploadHero({ baby }: { baby: Baby }) {
  return (
    <div className="upload-hero">
      <div className="upload-hero-text">
        <div className="upload-hero-title">把照片装进宝宝的记忆盒</div>
        <div className="upload-hero-body">自动按宝宝生日识别相册里的照片与视频，导入后全部保存在手机本地，无需上传云端。</div>
      </div>
      <div className="upload-hero-badge">
        {baby.name}
        <br />
        {DateKit.babyAge(baby.birthday)}
      </div>
    </div>
  );
}
