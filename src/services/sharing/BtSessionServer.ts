import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import { BabyManager } from '../core/BabyManager';
import { TaskRunner } from '../core/TaskRunner';
import { NoBabySelectedError } from '../../db/BabyDatabase';
import { MediaCrypto } from '../media/MediaCrypto';
import { MediaImporter } from '../media/MediaImporter';
import { BtTransferError } from './BtTransferError';
import type { BtLink } from './BtLink';
import { BT_SOURCE_PREFIX, type BtFrame } from './btProtocol';
import { lanMediaItemJson } from './lanMediaItemJson';
import { jsonObject, jsonText, LAN_MEDIA_LIMIT } from './lanProtocol';
import { parseMoment } from './parseMoment';
import { PeerStreams } from './PeerStreams';
import { ReceivedMedia } from './ReceivedMedia';

/** This phone's identity as the manifest reply gives it. */
export interface BtIdentity {
  readonly deviceKey: string;
  readonly deviceName: string;
}

/** The whole decimal number a text spells, else null ("12a" is not one). */
function parseId(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** Whether the file holds as many bytes as its header announced (no "size" announces nothing). */
export async function holdsAnnounced(path: string, header: BtFrame): Promise<boolean> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.kind !== 'file') return false;
  return typeof header.size !== 'number' || header.size === stat.size;
}

/**
 * Serves one session that another phone opened to this one: "manifest", "get", "push" and "bye",
 * one frame after another, until the peer says bye, goes away or sends something unreadable.
 */
export class BtSessionServer {
  constructor(
    private readonly link: BtLink,
    private readonly me: BtIdentity,
  ) {}

  serve(sessionId: number): Promise<void> {
    return TaskRunner.run(async () => {
      try {
        if (await this.loop(sessionId)) return;
      } catch {
        // A broken session simply ends.
      }
      await this.link.close(sessionId);
    });
  }

  /** True when the peer said bye (the session is closed already). */
  private async loop(sessionId: number): Promise<boolean> {
    for (;;) {
      const text = await this.link.readFrame(sessionId);
      if (text === null) return false;
      const frame = jsonObject(JSON.parse(text));
      if (!frame) return false;
      const op = typeof frame.op === 'string' ? frame.op : jsonText(frame.op);
      switch (op) {
        case 'manifest':
          await this.manifest(sessionId);
          break;
        case 'get':
          await this.get(sessionId, frame);
          break;
        case 'push':
          await this.receivePush(sessionId);
          break;
        case 'bye':
          await this.link.close(sessionId);
          return true;
        default:
          break;
      }
    }
  }

  private async manifest(sessionId: number): Promise<void> {
    const store = BabyDatabase.forBaby(BabyDatabase.current.babyId);
    const items = [];
    for (const item of await store.getMedia({ limit: LAN_MEDIA_LIMIT })) items.push(await lanMediaItemJson(item));
    await this.link.writeFrame(sessionId, { op: 'manifest', deviceKey: this.me.deviceKey, deviceName: this.me.deviceName, items });
  }

  private async get(sessionId: number, frame: BtFrame): Promise<void> {
    const store = BabyDatabase.current;
    const id = parseId(jsonText(frame.id));
    const item = id === null ? null : await store.getMediaById(id).catch(() => null);
    if (!item) return this.link.writeFrame(sessionId, { op: 'missing', ok: false });
    let temp: string | null = null;
    try {
      // A plain stored file (older stores) is sent as it is; only a decrypted copy is removed after.
      const crypto = MediaCrypto.instance;
      temp = crypto.isEncryptedPath(item.path) ? await crypto.decryptToTemp(item.path) : null;
      const path = temp ?? item.path;
      const stat = await platform().files.stat(path);
      const header = {
        op: 'file',
        id: String(item.id),
        size: stat?.size ?? 0,
        isVideo: item.isVideo,
        takenAt: item.takenAt.toMomentText(),
        note: item.note,
      };
      const answer = await this.link.sendFile(sessionId, header, path);
      if (answer === null) throw new BtTransferError('无确认帧');
    } finally {
      if (temp !== null) await PeerStreams.removeQuietly(temp);
    }
  }

  private async receivePush(sessionId: number): Promise<void> {
    const temp = `${platform().files.temporaryDir}/bt_push_${DateTime.now().epochMicros}`;
    let ok = false;
    try {
      ok = await this.importPushed(sessionId, temp);
    } catch {
      ok = false;
    }
    await PeerStreams.removeQuietly(temp);
    if (ok) ReceivedMedia.stored();
    await this.link.writeFrame(sessionId, { op: 'ack', ok });
  }

  private async importPushed(sessionId: number, temp: string): Promise<boolean> {
    const answer = await this.link.receiveFile(sessionId, temp);
    if (answer === null) throw new BtTransferError('无文件头');
    const header = jsonObject(JSON.parse(answer));
    if (!header) throw new BtTransferError('无文件头');
    const babyId = BabyManager.instance.currentId;
    if (babyId === null) throw new NoBabySelectedError();
    // A file shorter than its header announced is a cut transfer, never a photo to keep.
    if (!(await holdsAnnounced(temp, header))) return false;
    const note = header.note === undefined || header.note === null ? '' : jsonText(header.note);
    const srcKey = `${BT_SOURCE_PREFIX}${jsonText(header.from)}:${jsonText(header.id)}`;
    const id = await MediaImporter.instance.importPlainFile(babyId, temp, jsonText(header.isVideo) === 'true', note, srcKey, parseMoment(jsonText(header.takenAt)));
    return id !== null;
  }
}
