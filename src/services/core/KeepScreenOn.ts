import { platform } from '../../platform';
import { MissingPluginError, PlatformError } from '../../platform/ports/NativeChannelPort';

/** Native host channel that sets and clears the window's keep-screen-on flag. */
export const KEEP_SCREEN_ON_CHANNEL = 'kinnest/keep_screen_on';

/** Keeps the screen on while media are browsed (the media viewer). */
export class KeepScreenOn {
  private constructor() {}

  static enable(): Promise<void> {
    return KeepScreenOn._invoke('enable');
  }

  static disable(): Promise<void> {
    return KeepScreenOn._invoke('disable');
  }

  private static async _invoke(method: 'enable' | 'disable'): Promise<void> {
    try {
      await platform().nativeChannel.invoke(KEEP_SCREEN_ON_CHANNEL, method);
    } catch (error) {
      // Without a host (web, tests) or with a host that refuses, the screen simply follows the system.
      if (error instanceof MissingPluginError || error instanceof PlatformError) return;
      throw error;
    }
  }
}
