import { AppSettings } from '../../services/core/AppSettings';
import { KeepScreenOn } from '../../services/core/KeepScreenOn';

/**
 * Keeps the screen on from now, when the setting asks for it, until the returned release is called.
 * The release always turns it off; once released, a setting read that finishes late turns nothing on.
 */
export function holdScreenOn(): () => Promise<void> {
  let released = false;
  const settings = AppSettings.instance;
  const enabling = settings
    .load()
    .then(() => (!released && settings.keepScreenOn ? KeepScreenOn.enable() : undefined))
    .catch(() => undefined);
  return async () => {
    released = true;
    // After a pending enable, so that the host's last word is always "off".
    await enabling;
    await KeepScreenOn.disable();
  };
}
