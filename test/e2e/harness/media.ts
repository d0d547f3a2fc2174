// Test page: the encrypted media store, the decrypt cache and thumbnails on the web adapters.
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import { ThumbService } from '../../../src/services/media/ThumbService';
import type { MediaHarnessApi, MediaTour } from './MediaHarnessApi';

/**
 * Runs one pass through media encryption, its key backup, the decrypt cache and thumbnail making,
 * and returns the observations to the test. Files go in and come out through the platform's files
 * port, so the stored bytes can be inspected directly and damaged on purpose. The steps depend on
 * one another: the encrypted file made first is the source for the round trip, the corrupt copy
 * and the cached copy. Expected failures are returned as message text.
 */
const MIB = 1_048_576;

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues refuses more than 65,536 bytes per call, so the array is filled in slices; the
  // last one is cut to the remaining length.
  for (let i = 0; i < length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, Math.min(length, i + 65_536)));
  return bytes;
}

function chunkLengths(file: Uint8Array): number[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const lengths: number[] = [];
  // Walks the records after the 7-byte header. Each starts with a little-endian length n, and the
  // next one begins n + 16 bytes further: with n = 100 at offset 7, the next length is at 123.
  // Fewer than 4 bytes left ends the walk.
  for (let p = 7; p + 4 <= file.length; ) {
    const n = view.getUint32(p, true);
    lengths.push(n);
    p += n + 16;
  }
  return lengths;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Gives the error's message, or 'no error' when the work unexpectedly succeeds, so both cases can
 * be compared as text.
 */
async function failure(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'no error';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#e87524';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

async function tour(): Promise<MediaTour> {
  const { files, secureStore } = platform();
  const vault = MediaCrypto.instance;
  await AppSettings.instance.setLoginPhone('13800138000');
  vault.resetKey();

  // Five bytes over two MiB, so the length is no whole number of MiB and a short tail has to
  // survive the round trip.
  const plain = randomBytes(2 * MIB + 5);
  await files.writeFile('/tmp/plain.bin', plain);
  await vault.encryptFile('/tmp/plain.bin', '/documents/media/p_1.jpg.enc');
  const stored = await files.readFile('/documents/media/p_1.jpg.enc');
  await vault.decryptFile('/documents/media/p_1.jpg.enc', '/tmp/back.bin');

  // The digits must match the phone set above, as the name is used for both the stored key and its
  // backup file.
  const keyName = 'kinnest_media_key_13800138000';
  const key = await secureStore.read(keyName);
  // Leaves time for the backup file to appear; if it is still absent, the read gives null instead
  // of ending the tour.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const backup = await files.readText(`/documents/key_backup/${keyName}.key`).catch(() => null);

  // The damage is done to a copy, because the header and record lengths are still read from stored
  // below.
  const corrupt = stored.slice();
  // Flips the lowest bit of byte 33, inside the first record and past the header, so the file
  // still looks like the right format.
  corrupt[7 + 16 + 10] ^= 1;
  await files.writeFile('/documents/media/bad.jpg.enc', corrupt);
  // The first seven bytes take the place of the header, so this file tests a wrong format rather
  // than damaged content.
  await files.writeFile('/documents/media/magic.jpg.enc', 'KNENC9\nxxxx');

  const cachedPath = await vault.decryptToCache('/documents/media/p_1.jpg.enc');

  await files.writeFile('/tmp/photo.jpg', await photo(1280, 960));
  const thumbPath = await ThumbService.instance.make('/tmp/photo.jpg', '/documents/thumb/p_1.jpg', false);
  // Without a thumbnail the array is empty, and decoding it rejects, which ends the tour.
  const thumbBytes = thumbPath ? await files.readFile(thumbPath) : new Uint8Array();
  const bitmap = await createImageBitmap(new Blob([thumbBytes.slice()]));

  await files.writeFile('/tmp/noise.jpg', randomBytes(300));
  // The values are evaluated from top to bottom, so the check for a leftover output file runs
  // after the failed decryption that might have left it.
  return {
    header: new TextDecoder().decode(stored.subarray(0, 7)),
    chunkLengths: chunkLengths(stored),
    roundTrip: same(await files.readFile('/tmp/back.bin'), plain),
    keyName: key ? keyName : null,
    keyBackupMatches: backup === key,
    corruptError: await failure(() => vault.decryptFile('/documents/media/bad.jpg.enc', '/tmp/bad.out')),
    corruptLeftFile: await files.exists('/tmp/bad.out'),
    badMagicError: await failure(() => vault.decryptFile('/documents/media/magic.jpg.enc', '/tmp/magic.out')),
    cachedPath,
    cachedSame: same(await files.readFile(cachedPath), plain),
    thumb: { png: thumbBytes[0] === 0x89 && thumbBytes[1] === 0x50, width: bitmap.width, height: bitmap.height, path: thumbPath },
    undecodable: String(await ThumbService.instance.make('/tmp/noise.jpg', '/documents/thumb/noise.jpg', false)),
  };
}

installPlatform(createWebPlatform());
const api: MediaHarnessApi = { tour };
window.media = api;
document.getElementById('state')!.textContent = 'ready';
