import type { AppExitPort } from './ports/AppExitPort';
import { MissingPluginError, type NativeChannelPort } from './ports/NativeChannelPort';

/** The native host channel that ends the app's activity. */
export const APP_EXIT_CHANNEL = 'kinnest/app';

/** Leaves the app on the phone through its native host; a host without the channel uses `fallback`. */
export class ChannelAppExit implements AppExitPort {
  constructor(
    private readonly channel: NativeChannelPort,
    private readonly fallback: AppExitPort,
  ) {}

  async exit(): Promise<void> {
    try {
      await this.channel.invoke(APP_EXIT_CHANNEL, 'exit');
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
      await this.fallback.exit();
    }
  }
}
