import { platform } from '../../../platform';
import { MEDIA_STORE_CHANNEL } from '../../../platform/ports/mediaStoreChannel';
import { PlatformError } from '../../../platform/ports/NativeChannelPort';
import { MediaStoreError } from './BackupErrors';


/** A backup as the host lists it. */
export type BackupEntry = Record<string, unknown>;

const DEFAULT_TEXTS = {
  list: '读取备份列表失败',
  save: '写入手机存储失败',
  restore: '读取备份失败',
  delete: '删除备份失败',
} as const;

type StoreMethod = keyof typeof DEFAULT_TEXTS;

/** The host's own text, when it gave one (a bare error code is no text for a user). */
function hostText(error: PlatformError): string | null {
  const text = error.message.trim();
  return text === '' || text === error.platformCode ? null : text;
}

/** Calls one method; a host failure becomes a `MediaStoreError`, anything else passes unchanged. */
async function call(method: StoreMethod, args?: Record<string, unknown>): Promise<unknown> {
  try {
    return await platform().nativeChannel.invoke(MEDIA_STORE_CHANNEL, method, args);
  } catch (error) {
    if (error instanceof PlatformError) throw new MediaStoreError(method, hostText(error) ?? DEFAULT_TEXTS[method]);
    throw error;
  }
}

/** The four calls of the backup store, as the native host answers them. */
export const MediaStoreClient = {
  async list(): Promise<BackupEntry[]> {
    const reply = await call('list');
    if (!Array.isArray(reply)) return [];
    return reply
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
      .map((item) => ({ ...item }));
  },
  async save(src: string, name: string): Promise<void> {
    await call('save', { src, name });
  },
  async restore(name: string, dst: string): Promise<void> {
    await call('restore', { name, dst });
  },
  async delete(name: string): Promise<void> {
    await call('delete', { name });
  },
};
