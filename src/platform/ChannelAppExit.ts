import type { AppExitPort } from './ports/AppExitPort';
import type { NativeChannelPort } from './ports/NativeChannelPort';

/** The native host channel that ends the app's activity. */
export const APP_EXIT_CHANNEL = 'kinnest/app';

/** Leaves the app on the phone through its native host. */
export class ChannelAppExit implements AppExitPort {
  constructor(private readonly channel: NativeChannelPort) {}

  async exit(): Promise<void> {
    await this.channel.invoke(APP_EXIT_CHANNEL, 'exit');
  }
}
