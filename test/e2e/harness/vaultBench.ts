// Test page: the media vault's encryption and decryption of a large file over the web adapters, and
// the raw worker pipeline of the same reads, seals and writes that they are measured against.
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import type { RawVaultJob } from './rawVaultWorker';

export interface VaultBench {
  /** Writes a plain file of random bytes to "/tmp/plain.bin". */
  prepare(mib: number): Promise<void>;
  /** Milliseconds of one app encryption ("/tmp/plain.bin" → "/documents/bench/plain.enc"). */
  appEncrypt(): Promise<number>;
  /** Milliseconds of one app decryption ("/documents/bench/plain.enc" → "/tmp/plain.out"), checked against the source. */
  appDecrypt(): Promise<number>;
  rawEncrypt(): Promise<number>;
  rawDecrypt(): Promise<number>;
}

declare global {
  interface Window {
    vaultBench?: VaultBench;
  }
}

installPlatform(createWebPlatform());

const MIB = 1_048_576;
let plainSize = 0;
const rawKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const raw = new Worker(new URL('./rawVaultWorker.ts', import.meta.url), { type: 'module' });

/** Every run writes a new file, as the importer and the decrypt cache do. */
async function removeFirst(path: string): Promise<void> {
  await platform().files.remove(path);
}

async function runRaw(job: Omit<RawVaultJob, 'key'>): Promise<number> {
  await removeFirst('/' + job.dst.join('/'));
  return rawKey.then(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        raw.addEventListener(
          'message',
          (event: MessageEvent<{ ok: boolean; message?: string }>) => {
            if (event.data.ok) resolve(performance.now() - start);
            else reject(new Error(event.data.message));
          },
          { once: true },
        );
        raw.postMessage({ ...job, key });
      }),
  );
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench: VaultBench = {
  async prepare(mib) {
    await AppSettings.instance.setLoginPhone('13800138000');
    const bytes = new Uint8Array(mib * MIB);
    for (let i = 0; i < bytes.length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    await platform().files.writeFile('/tmp/plain.bin', bytes);
    plainSize = bytes.length;
    // The raw pipeline opens the app's stored file, so both read the same bytes.
    await MediaCrypto.instance.encryptFile('/tmp/plain.bin', '/documents/bench/plain.enc');
  },
  async appEncrypt() {
    await removeFirst('/documents/bench/plain.enc');
    return timed(() => MediaCrypto.instance.encryptFile('/tmp/plain.bin', '/documents/bench/plain.enc'));
  },
  async appDecrypt() {
    await removeFirst('/tmp/plain.out');
    const ms = await timed(() => MediaCrypto.instance.decryptFile('/documents/bench/plain.enc', '/tmp/plain.out'));
    const size = (await platform().files.stat('/tmp/plain.out'))?.size;
    if (size !== plainSize) throw new Error(`decrypted ${size} of ${plainSize} bytes`);
    return ms;
  },
  rawEncrypt: () => runRaw({ op: 'encrypt', src: ['tmp', 'plain.bin'], dst: ['tmp', 'raw.enc'] }),
  rawDecrypt: () => runRaw({ op: 'decrypt', src: ['tmp', 'raw.enc'], dst: ['tmp', 'raw.out'] }),
};

window.vaultBench = bench;
document.getElementById('state')!.textContent = 'ready';
