// Test page: drives the real web adapters in the browser for the end-to-end tests.
import { idbRequest } from '../../../src/platform/web/idbRequest';
import { createWebPlatform } from '../../../src/platform/web';
import type { Platform } from '../../../src/platform/ports/Platform';
import { OpfsFiles } from '../../../src/platform/web/OpfsFiles';
import { WebGallery } from '../../../src/platform/web/WebGallery';
import { contractSuites } from './contractSuites';
import type { HarnessApi, Keepsake, Outcome } from './HarnessApi';

/**
 * Exercises the web platform's files, databases, preferences, secure store and wake lock, and
 * publishes the functions on window.harness for a test to call. Results are plain data, and
 * several calls turn a thrown error into an Outcome instead of rejecting. One platform instance
 * serves the whole page. writeKeepsake and readKeepsake form a pair meant to run on either side of
 * a reload; they agree through the path constants below and the preference and secret keys. The
 * ready text appears once the functions are in place.
 */
const platform: Platform = createWebPlatform();

const KEEPSAKE_DIR = '/documents/kinnests/__local__';
const DIARY = `${KEEPSAKE_DIR}/日记/第一天.txt`;
const VIDEO = `${KEEPSAKE_DIR}/media/片段.mp4`;
/**
 * The folder is filled here first and then renamed to MOVED_TO, so the reload also covers a moved
 * tree.
 */
const MOVED_FROM = '/documents/staging/相册';
const MOVED_TO = `${KEEPSAKE_DIR}/相册`;
const BABY_DB = `${KEEPSAKE_DIR}/baby_b1.db`;
const META_DB = `${KEEPSAKE_DIR}/kinnest.db`;

/**
 * Copes with any thrown value: a plain Error has no code and gets an empty one, and a thrown
 * string becomes the message itself.
 */
function outcomeOf(error: unknown): Outcome {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return { ok: false, code, message: error instanceof Error ? error.message : String(error) };
}

/**
 * Drops the value that work resolves to and reports a rejection as data, so callers need no try
 * block of their own.
 */
async function attempt(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    return outcomeOf(error);
  }
}

/**
 * Gives 65,536 predictable bytes. Piece 0 starts 0, 7, 14 and piece 1 starts 1, 8, 15, so swapping
 * two pieces changes the checksum.
 */
function videoPiece(index: number): Uint8Array {
  return new Uint8Array(64 * 1024).map((_, i) => (i * 7 + index) % 256);
}

/** A position-sensitive checksum: pieces out of order or shifted give another value. */
function checksum(pieces: readonly Uint8Array[]): number {
  let sum = 0;
  // Bytes 1, 2 give 1 * 31 + 2 = 33, while 2, 1 give 63. The remainder keeps the sum below
  // 1,000,003, so the next product stays an exact integer. Piece borders do not matter, only the
  // byte order.
  for (const piece of pieces) for (const byte of piece) sum = (sum * 31 + byte) % 1_000_003;
  return sum;
}

/** Writes everything a reload must keep; gives the checksum of the streamed video. */
async function writeKeepsake(): Promise<number> {
  const { files, sqlite, preferences, secureStore } = platform;
  await files.writeFile(DIARY, '今天第一次笑了 😊');
  const pieces = [0, 1, 2].map(videoPiece);
  const writer = await files.openWrite(VIDEO);
  // Each write is awaited before the next, which fixes the order of the pieces; together they make
  // 196,608 bytes.
  for (const piece of pieces) await writer.write(piece);
  await writer.close();
  await files.writeFile(`${MOVED_FROM}/1.jpg`, 'one');
  await files.writeFile(`${MOVED_FROM}/月/2.jpg`, 'two');
  await files.rename(MOVED_FROM, MOVED_TO);

  const baby = await sqlite.open(BABY_DB);
  // CREATE TABLE without IF NOT EXISTS fails when the table is there already, so this function
  // needs storage it has not written before. The user_version of 3 is read back after the reload.
  await baby.exec('CREATE TABLE media (id INTEGER PRIMARY KEY, source_key TEXT UNIQUE); PRAGMA user_version = 3;');
  await baby.transaction(async (tx) => {
    await tx.run('INSERT INTO media (source_key) VALUES (?)', ['sys:1']);
    await tx.run('INSERT INTO media (source_key) VALUES (?)', ['cam:2']);
  });
  await baby.close();
  // Left open on purpose: committed rows must survive the page going away without a close.
  const meta = await sqlite.open(META_DB);
  await meta.exec('CREATE TABLE babies (id TEXT PRIMARY KEY, name TEXT)');
  await meta.run('INSERT INTO babies (id, name) VALUES (?, ?)', ['b1', '小满']);

  await preferences.setStringList('albums', ['家', '旅行']);
  await secureStore.write('media_key', 'c2VjcmV0LWtleQ==');
  return checksum(pieces);
}

async function readKeepsake(): Promise<Keepsake> {
  const { files, sqlite, preferences, secureStore } = platform;
  // A missing video reads as no bytes, giving length 0 and checksum 0 instead of an error. The
  // single buffer can be compared with the sum of the three pieces.
  const video = (await files.exists(VIDEO)) ? await files.readFile(VIDEO) : new Uint8Array(0);
  const baby = await sqlite.open(BABY_DB);
  const meta = await sqlite.open(META_DB);
  try {
    const [version] = await baby.query('PRAGMA user_version');
    return {
      diary: (await files.exists(DIARY)) ? await files.readText(DIARY) : null,
      videoBytes: video.length,
      videoSum: checksum([video]),
      movedTree: (await files.list(MOVED_TO, { recursive: true })).map((entry) => entry.path),
      userVersion: typeof version?.user_version === 'number' ? version.user_version : null,
      rows: (await baby.query('SELECT source_key FROM media ORDER BY id')).map((row) => String(row.source_key)),
      unclosedRows: (await meta.query('SELECT name FROM babies')).map((row) => String(row.name)),
      albumsPreference: await preferences.getStringList('albums'),
      secret: await secureStore.read('media_key'),
    };
  } finally {
    // The queries in the returned object are awaited before this block runs, so both databases are
    // still open while the rows are read.
    await baby.close();
    await meta.close();
  }
}

/**
 * The platform a case runs on. On the web the gallery is a folder the user picks; here it is a fresh
 * folder of the origin's private storage, standing where the picked one would.
 */
async function platformFor(suite: string): Promise<Platform> {
  if (suite !== 'gallery') return platform;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked-gallery', { create: true });
  return { ...platform, gallery: new WebGallery({ files: platform.files, directory: folder }) };
}

async function runCase(suite: string, name: string): Promise<Outcome> {
  const found = contractSuites[suite]?.find((contractCase) => contractCase.name === name);
  if (!found) return { ok: false, code: 'NO_SUCH_CASE', message: `${suite}: ${name}` };
  return attempt(async () => found.run(await platformFor(suite)));
}

async function openDatabase(): Promise<Outcome> {
  // One attempt covers opening, querying and closing, so a failure in any of the three comes back
  // as the outcome.
  return attempt(async () => {
    const db = await platform.sqlite.open('/documents/tab.db');
    await db.query('SELECT 1');
    await db.close();
  });
}

/** Many databases open at once, each writing in a transaction: the pool must make room for all. */
async function manyDatabases(count: number): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, index) => `/documents/kinnests/家/baby_b${index}.db`);
  // The handles stay open until the last step, so all count databases really are open together.
  const dbs = await Promise.all(paths.map((path) => platform.sqlite.open(path)));
  await Promise.all(
    dbs.map((db, index) =>
      db.transaction(async (tx) => {
        await tx.exec('CREATE TABLE media (id INTEGER PRIMARY KEY, note TEXT)');
        // The note carries the index, so rows that ended up in the wrong database show in the
        // result.
        await tx.run('INSERT INTO media (note) VALUES (?)', [`宝宝 ${index}`]);
      }),
    ),
  );
  // Notes come back in index order whatever order the queries finish in. A missing row appears as
  // the text 'undefined'.
  const notes = await Promise.all(dbs.map(async (db) => String((await db.query('SELECT note FROM media'))[0]?.note)));
  await Promise.all(dbs.map((db) => db.close()));
  return notes;
}

/** Writes that finish, abort or fail must all leave the staging folder empty. */
async function stagingLeftovers(): Promise<string[]> {
  const { files } = platform;
  await files.writeFile('/tmp/done.bin', new Uint8Array([1, 2, 3]));
  const aborted = await files.openWrite('/tmp/aborted.bin');
  await aborted.write(new Uint8Array([4]));
  await aborted.abort();
  // A folder already stands at the path the next writer targets, which gets in the way of putting
  // a file there.
  await files.mkdirs('/tmp/a-folder');
  const blocked = await files.openWrite('/tmp/a-folder');
  await blocked.write(new Uint8Array([5]));
  // The error is swallowed because only what stays behind in the staging folder matters here.
  await blocked.close().catch(() => undefined);
  const root = await navigator.storage.getDirectory();
  // The create option makes an absent staging folder count as empty instead of throwing.
  const staging = await root.getDirectoryHandle('.staging', { create: true });
  const names: string[] = [];
  for await (const name of staging.keys()) names.push(name);
  return names;
}

/**
 * Appends 5 MiB where no file worker is at hand: the sizes the file has before and after the close.
 * Without synchronous handles the file keeps what its last checkpoint committed.
 */
async function appendWithoutWorker(): Promise<{ beforeClose: number; afterClose: number }> {
  const files = new OpfsFiles();
  const path = '/tmp/updates/no-worker.part';
  const appender = await files.openAppend(path);
  for (let piece = 0; piece < 5; piece++) await appender.write(new Uint8Array(1024 * 1024).fill(piece));
  const beforeClose = (await files.stat(path))?.size ?? -1;
  await appender.close();
  return { beforeClose, afterClose: (await files.stat(path))?.size ?? -1 };
}

async function objectUrlContent(): Promise<{ type: string; bytes: number[] }> {
  const path = '/documents/thumb/1.jpg';
  await platform.files.writeFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  // toObjectUrl is optional on the port, hence the assertion. The type is passed in and read back
  // from the fetched blob.
  const url = await platform.files.toObjectUrl!(path, 'image/png');
  try {
    const blob = await (await fetch(url)).blob();
    return { type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
  } finally {
    // An object URL keeps its blob alive until it is revoked, so it is released even when the
    // fetch fails, and not before the bytes are read.
    URL.revokeObjectURL(url);
  }
}

/** Looks for the secret's text anywhere the browser keeps the app's data in the clear. */
async function secretAtRest(): Promise<{ plainTextFound: boolean; keyExtractable: boolean }> {
  const secret = 'media-key-明文-4f2a';
  await platform.secureStore.write('media_key', secret);
  const storedTexts: string[] = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
  // Opened without a version number, which takes the database at its current version and triggers
  // no upgrade.
  const db = await idbRequest(indexedDB.open('kinnest-secure'));
  const stores = [...db.objectStoreNames];
  const records: unknown[] = [];
  // Each store gets its own transaction, because an IndexedDB transaction ends by itself once it
  // has no requests pending.
  for (const store of stores) records.push(...(await idbRequest(db.transaction(store).objectStore(store).getAll())));
  db.close();
  const secretBytes = new TextEncoder().encode(secret);
  const holdsSecret = (bytes: Uint8Array) =>
    bytes.some((_, start) => secretBytes.every((byte, offset) => bytes[start + offset] === byte));
  let plainTextFound = storedTexts.some((text) => text.includes(secret));
  let keyExtractable = false;
  for (const record of records) {
    // A key turns into an empty object in JSON, so it is judged by its extractable flag instead.
    if (record instanceof CryptoKey) {
      keyExtractable ||= record.extractable;
      continue;
    }
    const json = JSON.stringify(record);
    // JSON shows nothing of an ArrayBuffer's content, so a buffer in the record's data field is
    // searched byte by byte.
    const data = typeof record === 'object' && record !== null && 'data' in record ? record.data : null;
    plainTextFound ||= json.includes(secret) || (data instanceof ArrayBuffer && holdsSecret(new Uint8Array(data)));
  }
  return { plainTextFound, keyExtractable };
}

/**
 * Moves a folder while a worker holds one of its files open: the source cannot be removed, so the
 * move must fail and leave the source whole and no second copy behind.
 */
async function moveDirectoryWithLockedFile() {
  const { files } = platform;
  const from = '/documents/old_root';
  const to = '/documents/kinnests/moved';
  await files.writeFile(`${from}/a.jpg`, 'a');
  await files.writeFile(`${from}/宝宝/b.jpg`, 'b');
  await files.writeFile(`${from}/宝宝/z_locked.jpg`, 'locked');
  const locker = new Worker(new URL('./lockFileWorker.ts', import.meta.url), { type: 'module' });
  // The listener is added before the message is posted, so the answer cannot be missed, and once
  // ties one answer to one message.
  const reply = (message: unknown) =>
    new Promise<void>((resolve) => {
      locker.addEventListener('message', () => resolve(), { once: true });
      locker.postMessage(message);
    });
  // The worker answers after it has opened the handle, so the rename below starts with the file
  // already locked. The last segment is the file name.
  await reply({ segments: ['documents', 'old_root', '宝宝', 'z_locked.jpg'] });
  const outcome = await attempt(() => files.rename(from, to));
  // The lock is let go before the trees are listed, so the listing shows what the failed move left
  // and is not disturbed by the lock.
  await reply('release');
  locker.terminate();
  return {
    outcome,
    sourceTree: (await files.list(from, { recursive: true })).map((entry) => entry.path),
    targetExists: await files.exists(to),
  };
}

/**
 * A folder the adapter has walked through is removed behind its back (by another adapter of the
 * origin); writing below it again must make it anew.
 */
async function writeBelowFolderRemovedElsewhere(): Promise<{ outcome: Outcome; listing: string[] }> {
  const { files } = platform;
  const dir = '/documents/kinnests/家/thumb';
  await files.writeFile(`${dir}/1.jpg`, 'one');
  await new OpfsFiles().remove('/documents/kinnests', { recursive: true });
  const outcome = await attempt(() => files.writeFile(`${dir}/2.jpg`, 'two'));
  return { outcome, listing: (await files.list('/documents/kinnests', { recursive: true })).map((entry) => entry.path) };
}

async function toggleWakeLock(): Promise<Outcome> {
  return attempt(async () => {
    await platform.wakeLock.enable();
    await platform.wakeLock.disable();
  });
}

async function postJson(url: string, body: string): Promise<{ status: number } | Outcome> {
  try {
    const reply = await platform.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
      timeoutMs: 8000,
    });
    return { status: reply.status };
  } catch (error) {
    return outcomeOf(error);
  }
}

const api: HarnessApi = {
  postJson,
  runCase,
  writeKeepsake,
  readKeepsake,
  openDatabase,
  manyDatabases,
  stagingLeftovers,
  appendWithoutWorker,
  objectUrlContent,
  secretAtRest,
  moveDirectoryWithLockedFile,
  writeBelowFolderRemovedElsewhere,
  packageInfo: () => platform.appInfo.packageInfo(),
  toggleWakeLock,
};
window.harness = api;
document.getElementById('state')!.textContent = 'ready';
