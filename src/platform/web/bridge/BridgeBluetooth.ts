import { BRIDGE_OPS, BT_EVENT, NO_BLUETOOTH } from '../../bridge/bridgeOps';
import { BRIDGE_CLOSED, BridgeFailure } from '../../bridge/BridgeFailure';
import { pumpStream } from '../../pumpStream';
import { sendReadable } from '../../bridge/sendReadable';
import { BT_CHANNEL, BT_EVENTS_CHANNEL } from '../../ports/btChannel';
import type { FilesPort } from '../../ports/FilesPort';
import { channelMap, MissingPluginError, PlatformError, type ChannelArgs, type ChannelArgument, type NativeChannelPort } from '../../ports/NativeChannelPort';
import { platformErrorOf } from './bridgeErrors';
import type { BridgeClient } from './BridgeClient';

/** What "bt.receiveFile" answers: a header whose bytes follow on `body`, or the frame that came instead. */
interface ReceivedFile {
  header?: string;
  frame?: string | null;
}

/**
 * The Bluetooth channel of a page served by the desktop host: calls go to the host's stand-in radio,
 * its events come back on the event channel, and file bytes cross as streams between the page's
 * files and the host. A host without a radio is no Bluetooth host at all, as in a plain browser tab.
 */
export class BridgeBluetooth {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly files: FilesPort,
  ) {}

  install(channels: NativeChannelPort): void {
    channels.register(BT_CHANNEL, (method, args) => this.handle(method, args));
    this.bridge.onEvent(BT_EVENT, (event) => channels.emit(BT_EVENTS_CHANNEL, event));
  }

  private async handle(method: string, args: ChannelArgument | undefined): Promise<unknown> {
    try {
      if (method === 'sendFile') return await this.sendFile(channelMap(args));
      if (method === 'receiveFile') return await this.receiveFile(channelMap(args));
      const { value } = await this.bridge.call(BRIDGE_OPS.btCall, { method, args: args ?? null });
      return value;
    } catch (error) {
      // A host without a radio, or one the page cannot reach (refused, gone), is no Bluetooth host.
      if (error instanceof BridgeFailure && (error.code === NO_BLUETOOTH || error.code === BRIDGE_CLOSED)) throw new MissingPluginError(BT_CHANNEL, method);
      throw platformErrorOf(error);
    }
  }

  private async sendFile(args: ChannelArgs): Promise<unknown> {
    const source = this.files.openRead(String(args.path));
    const upload = this.bridge.openStream();
    const answer = this.bridge.call(BRIDGE_OPS.btSendFile, { sessionId: args.sessionId, header: args.header, stream: upload.id });
    const [sent, answered] = await Promise.allSettled([sendReadable(source, upload), answer]);
    if (answered.status === 'rejected') {
      upload.abort();
      await source.cancel().catch(() => undefined);
      throw answered.reason;
    }
    if (sent.status === 'rejected') throw new PlatformError('READ_FAILED', '');
    return answered.value.value;
  }

  private async receiveFile(args: ChannelArgs): Promise<unknown> {
    const { value, streams } = await this.bridge.call(BRIDGE_OPS.btReceiveFile, { sessionId: args.sessionId }, ['body']);
    const received = (value ?? {}) as ReceivedFile;
    const body = streams.body;
    if (!body) return received.frame ?? null;
    const writer = await this.files.openWrite(String(args.dst)).catch(async (error: unknown) => {
      await body.cancel();
      throw error;
    });
    try {
      await pumpStream(body, (piece) => writer.write(piece));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw new PlatformError('WRITE_FAILED', error instanceof Error ? error.message : String(error));
    }
    return received.header ?? null;
  }
}
