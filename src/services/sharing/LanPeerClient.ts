import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { StreamRequest } from '../../platform/ports/HttpStreamPort';
import { MediaCrypto } from '../media/MediaCrypto';
import type { LanDevice } from './LanDevice';
import { LanFormatError, LanMediaInfo } from './LanMediaInfo';
import { jsonObject } from './lanProtocol';
import type { LanTrustList } from './LanTrustList';
import { PeerHttpError } from './PeerHttpError';
import { declaredLength } from './declaredLength';
import { PeerStreams } from './PeerStreams';

const LIST_CONNECT_TIMEOUT_MS = 8000;
const FILE_CONNECT_TIMEOUT_MS = 10_000;

/** Who this phone is, as the client calls tell peers. */
export interface LanClientIdentity {
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly trustedKeys: LanTrustList;
}

async function exchangeJson(request: StreamRequest): Promise<{ status: number; body: unknown }> {
  const reply = await platform().httpStream.open(request);
  const text = await PeerStreams.readText(reply.body);
  return { status: reply.status, body: JSON.parse(text) as unknown };
}

function pushQuery(deviceKey: string, item: MediaItem): string {
  const members: [string, string][] = [
    ['from', deviceKey],
    ['id', String(item.id)],
    ['takenAt', item.takenAt.toMomentText()],
    ['isVideo', item.isVideo ? 'true' : 'false'],
    ['note', item.note],
  ];
  return members.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** The calls this phone makes on other phones' peer services. */
export class LanPeerClient {
  constructor(private readonly me: LanClientIdentity) {}

  /** Asks the peer to trust this phone; on yes the peer is trusted here too. Never fails. */
  async pairWith(device: LanDevice): Promise<boolean> {
    try {
      const { body } = await exchangeJson({
        method: 'POST',
        url: `${device.baseUrl}/pair`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(JSON.stringify({ key: this.me.deviceKey, name: this.me.deviceName })),
        connectTimeoutMs: LIST_CONNECT_TIMEOUT_MS,
      });
      if (jsonObject(body)?.ok !== true) return false;
      await this.me.trustedKeys.add(device.key);
      return true;
    } catch {
      return false;
    }
  }

  /** The media list of the peer's selected baby; failures reach the caller. */
  async fetchMediaList(device: LanDevice): Promise<LanMediaInfo[]> {
    const { body } = await exchangeJson({ method: 'GET', url: `${device.baseUrl}/media`, connectTimeoutMs: LIST_CONNECT_TIMEOUT_MS });
    const reply = jsonObject(body);
    if (!reply) throw new LanFormatError('media list');
    const items = reply.items;
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new LanFormatError('media items');
    return items.map((item: unknown) => {
      const fields = jsonObject(item);
      if (!fields) throw new LanFormatError('media item');
      return LanMediaInfo.fromJson(fields);
    });
  }

  /** Downloads one file of the peer into a new temporary file, which the caller deletes. */
  async downloadFile(device: LanDevice, info: LanMediaInfo): Promise<string> {
    const path = `${platform().files.temporaryDir}/lan_${DateTime.now().epochMicros}${info.isVideo ? '.mp4' : '.jpg'}`;
    const reply = await platform().httpStream.open({
      method: 'GET',
      url: `${device.baseUrl}/file?id=${encodeURIComponent(info.id)}`,
      connectTimeoutMs: FILE_CONNECT_TIMEOUT_MS,
    });
    if (reply.status !== 200) {
      await PeerStreams.drain(reply.body);
      throw new PeerHttpError(reply.status);
    }
    await PeerStreams.toFile(reply.body, path, declaredLength(reply.headers));
    return path;
  }

  /**
   * Pushes one media item, decrypted, to the peer. True when the peer imported it; false when there
   * is no file to send or anything goes wrong on the way. A failed decryption reaches the caller.
   */
  async pushFile(device: LanDevice, item: MediaItem): Promise<boolean> {
    const crypto = MediaCrypto.instance;
    const path = crypto.isEncryptedPath(item.path) ? await crypto.decryptToCache(item.path) : item.path;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return false;
    try {
      const { status, body } = await exchangeJson({
        method: 'POST',
        url: `${device.baseUrl}/receive?${pushQuery(this.me.deviceKey, item)}`,
        headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(stat.size) },
        body: { filePath: path },
        connectTimeoutMs: FILE_CONNECT_TIMEOUT_MS,
      });
      return status === 200 && jsonObject(body)?.ok === true;
    } catch {
      return false;
    }
  }
}
