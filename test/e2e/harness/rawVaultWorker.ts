/// <reference lib="webworker" />
// The floor of the vault's file work on this machine: one worker that reads the plain file through a
// synchronous access handle, seals each 1 MiB block with AES-256-GCM and writes the chunk through a
// second handle (and the reverse for opening), with nothing else in the way.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const BLOCK = 1_048_576;
const HEADER = new TextEncoder().encode('KNENC1\n');

export interface RawVaultJob {
  op: 'encrypt' | 'decrypt';
  key: CryptoKey;
  src: string[];
  dst: string[];
}

async function fileHandle(segments: string[], create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(segments[segments.length - 1], { create });
}

async function encrypt(key: CryptoKey, src: FileSystemSyncAccessHandle, dst: FileSystemSyncAccessHandle): Promise<void> {
  const length = src.getSize();
  dst.truncate(0);
  let at = dst.write(HEADER, { at: 0 });
  const block = new Uint8Array(BLOCK);
  for (let consumed = 0; consumed < length; ) {
    const piece = block.subarray(0, src.read(block.subarray(0, Math.min(BLOCK, length - consumed)), { at: consumed }));
    consumed += piece.byteLength;
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, piece));
    const prefix = new Uint8Array(16);
    new DataView(prefix.buffer).setUint32(0, sealed.byteLength, true);
    prefix.set(nonce, 4);
    at += dst.write(prefix, { at });
    at += dst.write(sealed, { at });
  }
  dst.flush();
}

async function decrypt(key: CryptoKey, src: FileSystemSyncAccessHandle, dst: FileSystemSyncAccessHandle): Promise<void> {
  const length = src.getSize();
  dst.truncate(0);
  const field = new Uint8Array(16);
  let at = 0;
  for (let p = HEADER.byteLength; p + 4 <= length; ) {
    src.read(field, { at: p });
    const n = new DataView(field.buffer).getUint32(0, true);
    const sealed = new Uint8Array(n);
    src.read(sealed, { at: p + 16 });
    const plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: field.subarray(4, 16) }, key, sealed));
    at += dst.write(plain, { at });
    p += n + 16;
  }
  dst.flush();
}

scope.addEventListener('message', (event: MessageEvent<RawVaultJob>) => {
  void (async () => {
    const job = event.data;
    const src = await (await fileHandle(job.src, false)).createSyncAccessHandle();
    const dst = await (await fileHandle(job.dst, true)).createSyncAccessHandle();
    try {
      await (job.op === 'encrypt' ? encrypt : decrypt)(job.key, src, dst);
      // The file is done once its handle is let go, so that others can open it.
      src.close();
      dst.close();
      scope.postMessage({ ok: true });
    } catch (error) {
      src.close();
      dst.close();
      scope.postMessage({ ok: false, message: String(error) });
    }
  })();
});
