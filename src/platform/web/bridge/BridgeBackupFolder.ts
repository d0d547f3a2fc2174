/*
 * Lists, writes, reads and removes backup files by calling operations over the bridge. Requests go
 * through one private wrapper that converts bridge failures with platformErrorOf, while file
 * contents travel in separate streams tied to a request.
 */
import { BRIDGE_OPS } from '../../bridge/bridgeOps';
import { sendReadable } from '../../bridge/sendReadable';
import type { BackupFile, BackupFolder } from '../../mediaStore/BackupFolder';
import { PlatformError } from '../../ports/NativeChannelPort';
import { platformErrorOf } from './bridgeErrors';
import type { BridgeClient } from './BridgeClient';

/** The backups the desktop host keeps in the user's Downloads folder; files cross as streams. */
export class BridgeBackupFolder implements BackupFolder {
  constructor(private readonly bridge: BridgeClient) {}

  async list(): Promise<BackupFile[]> {
    const { value } = await this.call(BRIDGE_OPS.backupList);
    // A reply that is not an array counts as no backups; the entries themselves are not checked.
    return Array.isArray(value) ? (value as BackupFile[]) : [];
  }

  async write(name: string, data: ReadableStream<Uint8Array>): Promise<void> {
    const upload = this.bridge.openStream();
    // Not awaited yet: the request names the upload's id and has to run alongside the sending.
    const stored = this.call(BRIDGE_OPS.backupWrite, { name, stream: upload.id });
    // Both must end well: a failed read aborts the upload, and the host then keeps no file.
    const [sent, written] = await Promise.allSettled([sendReadable(data, upload), stored]);
    // The host's error wins over a sending error. The source is cancelled too, and a rejection
    // from that is ignored so it cannot hide the host's reason.
    if (written.status === 'rejected') {
      upload.abort();
      await data.cancel().catch(() => undefined);
      throw written.reason;
    }
    if (sent.status === 'rejected') throw sent.reason;
  }

  async read(name: string): Promise<ReadableStream<Uint8Array>> {
    const { streams } = await this.call(BRIDGE_OPS.backupRead, { name }, ['body']);
    if (!streams.body) throw new PlatformError('NO_BODY', '');
    return streams.body;
  }

  async remove(name: string): Promise<void> {
    await this.call(BRIDGE_OPS.backupRemove, { name });
  }

  private async call(op: string, args: Record<string, unknown> = {}, streamMembers: readonly string[] = []) {
    try {
      return await this.bridge.call(op, args, streamMembers);
    } catch (error) {
      throw platformErrorOf(error);
    }
  }
}
