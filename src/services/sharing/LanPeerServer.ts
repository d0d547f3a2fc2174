import { BabyDatabase, NoBabySelectedError } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { ServerRequest, ServerResponse } from '../../platform/ports/HttpServerPort';
import { BabyManager } from '../core/BabyManager';
import { TaskRunner } from '../core/TaskRunner';
import { MediaCrypto } from '../media/MediaCrypto';
import { MediaImporter } from '../media/MediaImporter';
import { lanMediaItemJson } from './lanMediaItemJson';
import { jsonObject, jsonText, LAN_MEDIA_LIMIT, LAN_PROTOCOL_TAG, LAN_SOURCE_PREFIX } from './lanProtocol';
import { LanFormatError } from './LanMediaInfo';
import type { LanTrustList } from './LanTrustList';
import { declaredLength } from './declaredLength';
import { PeerStreams } from './PeerStreams';
import { PUSH_TEMP_PREFIX } from './pushLeftovers';

/** The largest pairing body read; a real one is a key and a name. */
const PAIR_BODY_LIMIT = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const UNKNOWN_DEVICE_NAME = '未知设备';

/** What the request handler needs of the service that owns it. */
export interface LanPeerHost {
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly trustedKeys: LanTrustList;
  /** Whether a phone found at this address is trusted; with `key`, it must be that phone's key. */
  isTrustedAddress(address: string, key?: string): boolean;
  /** Asks this phone's user whether the requester may be trusted; false after the wait. */
  askUser(name: string, address: string): Promise<boolean>;
}

async function replyJson(response: ServerResponse, body: unknown): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  response.status(200);
  response.header('Content-Type', JSON_TYPE);
  response.header('Content-Length', String(bytes.length));
  await response.write(bytes);
  await response.end();
}

async function replyEmpty(response: ServerResponse, status: number): Promise<void> {
  response.status(status);
  response.header('Content-Length', '0');
  await response.end();
}

function parseTakenAt(text: string | undefined): DateTime | null {
  if (text === undefined) return null;
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}

async function currentMedia(): Promise<MediaItem[]> {
  return BabyDatabase.current.getMedia({ limit: LAN_MEDIA_LIMIT });
}

/** The peer service's routes. The path decides; the method is not looked at. */
export class LanPeerServer {
  constructor(private readonly host: LanPeerHost) {}

  /**
   * Handles one request. A failure before the reply started gives 500; one after it rethrows, so
   * that the server cuts the connection instead of passing a short file off as whole.
   */
  async handle(request: ServerRequest, response: ServerResponse): Promise<void> {
    try {
      await this.route(request, response);
    } catch (error) {
      if (response.headersSent) throw error;
      try {
        await replyEmpty(response, 500);
      } catch {
        // The requester has gone; nothing more to tell it.
      }
    }
  }

  private route(request: ServerRequest, response: ServerResponse): Promise<void> {
    switch (request.path) {
      case '/info':
        return replyJson(response, { app: LAN_PROTOCOL_TAG, key: this.host.deviceKey, name: this.host.deviceName });
      case '/media':
        return this.media(request, response);
      case '/file':
        return this.file(request, response);
      case '/receive':
        return this.receive(request, response);
      case '/pair':
        return this.pair(request, response);
      default:
        return replyEmpty(response, 404);
    }
  }

  private async media(request: ServerRequest, response: ServerResponse): Promise<void> {
    if (!this.host.isTrustedAddress(request.remoteAddress)) return replyEmpty(response, 403);
    const items = [];
    for (const item of await currentMedia()) items.push(await lanMediaItemJson(item));
    await replyJson(response, { items });
  }

  private async file(request: ServerRequest, response: ServerResponse): Promise<void> {
    if (!this.host.isTrustedAddress(request.remoteAddress)) return replyEmpty(response, 403);
    const id = request.query.id ?? '';
    const item = (await currentMedia()).find((row) => String(row.id) === id);
    if (!item) return replyEmpty(response, 404);
    if (!(await platform().files.exists(item.path))) return replyEmpty(response, 404);
    const crypto = MediaCrypto.instance;
    const path = crypto.isEncryptedPath(item.path) ? await crypto.decryptToCache(item.path) : item.path;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return replyEmpty(response, 404);
    await TaskRunner.run(async () => {
      response.status(200);
      response.header('Content-Type', item.isVideo ? 'video/mp4' : 'image/jpeg');
      response.header('Content-Length', String(stat.size));
      await PeerStreams.forEach(platform().files.openRead(path), (piece) => response.write(piece), { readAhead: true });
      await response.end();
    });
  }

  /**
   * A file pushed by a trusted phone. The request must come from the address at which that phone
   * was found: its key travels in clear in every announce, so the key alone proves nothing.
   */
  private async receive(request: ServerRequest, response: ServerResponse): Promise<void> {
    const from = request.query.from ?? '';
    if (from === '' || !this.host.trustedKeys.has(from) || !this.host.isTrustedAddress(request.remoteAddress, from)) {
      return replyEmpty(response, 403);
    }
    const isVideo = request.query.isVideo === 'true';
    const temp = `${platform().files.temporaryDir}/${PUSH_TEMP_PREFIX}${DateTime.now().epochMicros}`;
    let imported: boolean;
    try {
      imported = await TaskRunner.run(async () => {
        const babyId = BabyManager.instance.currentId;
        if (babyId === null) {
          // Read to its end all the same, so that the sender gets to hear the answer.
          await PeerStreams.drain(request.body);
          throw new NoBabySelectedError();
        }
        // Encrypted as it arrives; the plain copy at `temp` is only for the thumbnail.
        const body = PeerStreams.withLength(request.body, declaredLength(request.headers));
        const srcKey = `${LAN_SOURCE_PREFIX}${from}:${request.query.id ?? ''}`;
        const note = request.query.note ?? '';
        const takenAt = parseTakenAt(request.query.takenAt);
        const id = await MediaImporter.instance.importPlainStream(babyId, body, temp, isVideo, note, srcKey, takenAt);
        return id !== null;
      });
    } finally {
      // Removed before the reply, so that a peer told the outcome finds nothing left behind.
      await PeerStreams.removeQuietly(temp);
    }
    await replyJson(response, { ok: imported });
  }

  private async pair(request: ServerRequest, response: ServerResponse): Promise<void> {
    const body = jsonObject(JSON.parse(await PeerStreams.readText(request.body, PAIR_BODY_LIMIT)));
    if (!body) throw new LanFormatError('pairing body');
    const key = body.key === undefined || body.key === null ? '' : jsonText(body.key);
    const name = body.name === undefined || body.name === null ? UNKNOWN_DEVICE_NAME : jsonText(body.name);
    if (key === '') return replyJson(response, { ok: false });
    if (this.host.trustedKeys.has(key)) return replyJson(response, { ok: true, trusted: true });
    const answer = await this.host.askUser(name, request.remoteAddress);
    if (answer) await this.host.trustedKeys.add(key);
    await replyJson(response, { ok: answer });
  }
}
