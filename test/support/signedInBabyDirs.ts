import { AppPaths } from '../../src/services/core/AppPaths';
import { AppSettings } from '../../src/services/core/AppSettings';
import { MediaCrypto } from '../../src/services/media/MediaCrypto';

/** Signs an account in on the installed platform and makes a baby's media and thumbnail folders. */
export async function signedInBabyDirs(babyId: string, phone = '13800138000'): Promise<{ mediaDir: string; thumbDir: string }> {
  await AppSettings.instance.setLoginPhone(phone);
  MediaCrypto.instance.resetKey();
  await AppPaths.instance.init();
  return { mediaDir: await AppPaths.instance.babyMediaDir(babyId), thumbDir: await AppPaths.instance.babyThumbDir(babyId) };
}
