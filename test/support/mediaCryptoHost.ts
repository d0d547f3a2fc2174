import { channelMap, PlatformError, type ChannelArgument, type NativeChannelPort } from '../../src/platform/ports/NativeChannelPort';
import { MEDIA_CRYPTO_CHANNEL } from '../../src/services/media/MediaCrypto';
import { MediaFileFormat } from '../../src/services/media/MediaFileFormat';

export interface MediaCryptoCall {
  method: string;
  src: string;
  dst: string;
  key: string;
}

export interface MediaCryptoHost {
  readonly calls: MediaCryptoCall[];
  /** From now on every call fails the way a host reports an error. */
  failWithPlatformError(): void;
  /** From now on every call fails with an error that is not the host's own. */
  failWithOtherError(): void;
  remove(): void;
}

function text(args: ChannelArgument | undefined, name: string): string {
  const value = channelMap(args)[name];
  if (typeof value !== 'string') throw new PlatformError('BAD_ARGS', `missing ${name}`);
  return value;
}

async function importKey(base64: string): Promise<CryptoKey> {
  const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** A native media-crypto host that writes and reads the stored format itself, recording every call. */
export function registerMediaCryptoHost(channels: NativeChannelPort): MediaCryptoHost {
  const calls: MediaCryptoCall[] = [];
  let failure: (() => Error) | null = null;
  const remove = channels.register(MEDIA_CRYPTO_CHANNEL, async (method, args) => {
    const call = { method, src: text(args, 'src'), dst: text(args, 'dst'), key: text(args, 'key') };
    calls.push(call);
    if (failure) throw failure();
    const key = await importKey(call.key);
    if (method === 'encrypt') await MediaFileFormat.encrypt(key, call.src, call.dst);
    else if (method === 'decrypt') await MediaFileFormat.decrypt(key, call.src, call.dst).catch((error: unknown) => {
      throw new PlatformError('DECRYPT_FAILED', String(error));
    });
    else throw new PlatformError('NOT_IMPLEMENTED', method);
    return null;
  });
  return {
    calls,
    failWithPlatformError: () => (failure = () => new PlatformError('CRYPTO_ERROR', 'host failed')),
    failWithOtherError: () => (failure = () => new Error('host crashed')),
    remove,
  };
}
