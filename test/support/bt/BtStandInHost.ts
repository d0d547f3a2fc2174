import { BtStandInHost as HostOnChannels, type BtAir } from '../../../host/bt/BtStandInHost';
import { platform } from '../../../src/platform';
import type { NativeChannelPort } from '../../../src/platform/ports/NativeChannelPort';

export { BtAir, type BtFarRadio, type BtLinkFaults, type Message, type SessionPeer } from '../../../host/bt/BtStandInHost';

/** The stand-in Bluetooth host of a test phone: the installed platform's channels and files unless told otherwise. */
export class BtStandInHost extends HostOnChannels {
  constructor(air: BtAir, address: string, name: string, channels: NativeChannelPort = platform().nativeChannel) {
    super(air, address, name, channels, {
      readFile: (path) => platform().files.readFile(path),
      writeFile: (path, data) => platform().files.writeFile(path, data),
    });
  }
}
