// Test page: the backup safe page on the real web adapters, over a store built by the app's services.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { FamilyMember } from '../../../src/models/FamilyMember';
import { BackupSafePage } from '../../../src/pages/sharing/BackupSafePage';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AccountService } from '../../../src/services/account/AccountService';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import { MediaImporter } from '../../../src/services/media/MediaImporter';
import { settleRestore } from '../../../src/services/sharing/backup/settleRestore';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import '../../../src/theme.css';
import { BACKUP_STORE_PLAN } from '../../support/backupStorePlan';
import { E2E_BACKUP_DIR, type BackupHarnessApi } from './BackupHarnessApi';

// Runs while the module loads, ahead of `start`, because the functions below reach files and
// databases through `platform()`.
installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });

/**
 * `snapshot` and `wipe` cover these two trees alone. The restore journal lies directly in
 * `/documents`, so neither touches it and `restoreLeftovers` looks it up by its own path.
 */
const TREES = ['/documents/kinnests', '/documents/key_backup'];

/**
 * Padding keeps two hex digits per byte (10 becomes `0a`), so equal digests give equal strings of
 * 64 characters.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The seed sets both width and colour, so different seeds give different files: seed 1 makes 65x48
 * with red 40, seed 40 makes 104x48 with red 1600 % 256 = 64.
 */
async function jpeg(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64 + seed, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${(seed * 40) % 256}, 120, 200)`;
  context.fillRect(0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

async function backupFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(E2E_BACKUP_DIR, { create: true });
}

/** The browser's own move of a file handle, which `stopFileMoves` wraps. */
const moveFileHandle = FileSystemFileHandle.prototype.move;

/** Whether the browser's image codec makes a picture of the file. */
async function isImage(path: string): Promise<boolean> {
  // A file that can't be read counts as no picture too, since the read sits inside the same `try`.
  const { files, imageCodec } = platform();
  try {
    await imageCodec.decode(await files.readFile(path), { maxWidth: 32, maxHeight: 32 });
    return true;
  } catch {
    return false;
  }
}

/** The code of a failure, for the test to read. */
function failureCode(error: unknown): string {
  // An error without a `code` falls through to its text, so a plain `new Error('x')` reads `Error:
  // x`.
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return String(error);
}

/**
 * `settled` is left out because its value exists only after start-up has tried to finish a
 * restore; `start` adds it when it publishes the object.
 */
const api: Omit<BackupHarnessApi, 'settled'> = {
  async buildStore() {
    const files = platform().files;
    // Counts across all accounts and babies, so no temporary name, picture or source key repeats:
    // the first baby gets photos 1 and 2, the next 3 and 4.
    let photo = 0;
    for (const [account, names] of BACKUP_STORE_PLAN) {
      // `addBaby` takes no account, so the switch has to come before the babies of that account
      // are added.
      await AccountService.switchTo(account);
      for (const name of names) {
        const baby = await BabyManager.instance.addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
        for (let i = 0; i < 2; i++) {
          photo++;
          await files.writeFile(`/tmp/photo_${photo}.jpg`, await jpeg(photo));
          await MediaImporter.instance.importPlainFile(baby.id, `/tmp/photo_${photo}.jpg`, false, '', `lan:peer:${photo}`, null);
        }
        await BabyDatabase.forBaby(baby.id).insertFamilyMember(new FamilyMember({ id: null, name: '奶奶', relation: '奶奶', note: '' }));
      }
    }
    // Ends on the plan's first account, whichever was filled last; `readEveryPhoto` returns to the
    // same one.
    await AccountService.switchTo(BACKUP_STORE_PLAN[0][0]);
  },

  // Maps each path, cut after `/documents/`, to a hash of its content, so two stores can be
  // compared key by key. Directories end in a slash and hold `dir`, which makes an empty folder
  // count as well.
  async snapshot() {
    const { files, sqlite } = platform();
    const found: Record<string, string> = {};
    for (const tree of TREES) {
      const prefix = '/documents/';
      for (const entry of await files.list(tree, { recursive: true })) {
        const name = entry.path.slice(prefix.length);
        found[entry.kind === 'directory' ? `${name}/` : name] = entry.kind === 'directory' ? 'dir' : await sha256(await files.readFile(entry.path));
      }
      // Databases are asked of the SQLite port and hashed from their exported bytes; should the
      // file list have named the same path, this hash replaces that one.
      for (const db of await sqlite.listHiddenDatabases(tree)) found[db.slice(prefix.length)] = await sha256(await sqlite.exportDatabase(db));
    }
    return found;
  },

  async wipe() {
    const { files, sqlite } = platform();
    // Comes before the deletions, so the manager isn't left working on a meta database that is
    // removed beneath it.
    await BabyManager.instance.closeMetaForMaintenance();
    for (const tree of TREES) {
      for (const db of await sqlite.listHiddenDatabases(tree)) await sqlite.deleteDatabase(db);
      await files.remove(tree, { recursive: true });
    }
  },

  // Without a phone the stored login stays. With one, it must be set between loading the settings
  // and `init`, so that the manager starts for that account.
  async babyNames(phone) {
    await AppSettings.instance.load();
    if (phone !== undefined) await AppSettings.instance.setLoginPhone(phone);
    await BabyManager.instance.init();
    return BabyManager.instance.babies.map((baby) => baby.name);
  },

  async backupNames() {
    const names: string[] = [];
    for await (const name of (await backupFolder()).keys()) names.push(name);
    // Directory iteration promises no order, so sorting keeps the result stable for comparison.
    return names.sort();
  },

  async readBackup(name) {
    const file = await (await (await backupFolder()).getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // Spreading a whole backup into one call could exceed the engine's argument limit, so it goes
    // in slices of 32,768 bytes: 70,000 bytes take three rounds, the last of 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },

  async writeBackup(name, base64) {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    // A writable opened this way starts empty, so a shorter text leaves no tail of the old file;
    // the new content takes its place only at `close`.
    const writable = await (await (await backupFolder()).getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  },

  // Needs a store with a current baby. It adds one imported photo and one loose file inside the
  // first tree, so a later `snapshot` differs from an earlier one.
  async changeStore() {
    const files = platform().files;
    await AppSettings.instance.load();
    await BabyManager.instance.init();
    await files.writeFile('/tmp/later.jpg', await jpeg(40));
    await MediaImporter.instance.importPlainFile(BabyManager.instance.currentBaby!.id, '/tmp/later.jpg', false, '后来的照片', 'lan:peer:later', null);
    await files.writeFile('/documents/kinnests/only_before.txt', 'old');
  },

  // Replaces the browser's move for the whole page until it is reloaded. With `filesMoved` 2, the
  // first two files under `folder` move and the third hangs; moves elsewhere pass through
  // uncounted.
  stopFileMoves(folder, filesMoved) {
    const root = navigator.storage.getDirectory();
    let moved = 0;
    FileSystemFileHandle.prototype.move = async function (this: FileSystemFileHandle, destination, newName) {
      // Resolved before the move, so this is the source path, relative to the storage root and
      // without a leading slash. A handle outside that root gives an empty path and is not
      // counted.
      const path = (await (await root).resolve(this))?.join('/') ?? '';
      if (path.startsWith(`${folder}/`)) {
        if (moved === filesMoved) {
          window.movesStopped = true;
          // Never settling, rather than failing, keeps the caller's error handling from running,
          // as if the page had died here. `moved` stays put, so later moves in the folder hang
          // too.
          return new Promise<never>(() => undefined);
        }
        moved++;
      }
      return moveFileHandle.call(this, destination, newName);
    };
  },

  // When everything is readable, `images` equals `stored`. A picture that won't decode only lowers
  // `images`, while a failed decryption rejects the whole call.
  async readEveryPhoto() {
    const files = platform().files;
    await AppSettings.instance.load();
    const read = { stored: 0, decrypted: 0, images: 0 };
    for (const [account] of BACKUP_STORE_PLAN) {
      await AccountService.switchTo(account);
      for (const baby of BabyManager.instance.babies) {
        for (const item of await BabyDatabase.forBaby(baby.id).getMedia()) {
          for (const stored of [item.path, item.thumbPath].filter((path) => path !== '')) {
            read.stored++;
            if (!MediaCrypto.instance.isEncryptedPath(stored)) {
              if (await isImage(stored)) read.images++;
              continue;
            }
            const plain = await MediaCrypto.instance.decryptToTemp(stored);
            read.decrypted++;
            if (await isImage(plain)) read.images++;
            // Only the decrypted copy is removed; an unencrypted file has already left through
            // `continue`, as it is the stored original.
            await files.remove(plain);
          }
        }
      }
    }
    await AccountService.switchTo(BACKUP_STORE_PLAN[0][0]);
    return read;
  },

  // An empty result means a restore left nothing behind. Files in `/tmp` count by their `restore`
  // prefix, hidden databases there whatever their name.
  async restoreLeftovers() {
    const { files, sqlite } = platform();
    const found = (await files.stat('/documents/restore_journal.json')) ? ['/documents/restore_journal.json'] : [];
    for (const entry of await files.list('/tmp')) {
      if (entry.path.startsWith('/tmp/restore')) found.push(entry.path);
    }
    found.push(...(await sqlite.listHiddenDatabases('/tmp')));
    return found;
  },
};

async function rememberBackupFolder(): Promise<void> {
  // The folder the user would have picked once: an OPFS folder, remembered where the app looks.
  const folder = await backupFolder();
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('kinnest_backup_folder', 1);
    // Fires only when the database is first created; on later loads the object store is already
    // there.
    open.onupgradeneeded = () => open.result.createObjectStore('handles');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
    open.onsuccess = () => {
      const tx = open.result.transaction('handles', 'readwrite');
      tx.objectStore('handles').put(folder, 'root');
      // Waits for the transaction, not just the `put`, so the handle is committed before start-up
      // goes on.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    };
  });
}

/** As the app's start-up does before anything opens the store: a restore cut short is finished. */
async function settle(): Promise<string> {
  // A failed settling becomes a code instead of ending `start`, so the page still opens and the
  // test can read it from `settled`.
  try {
    await settleRestore();
    return 'ok';
  } catch (error) {
    return failureCode(error);
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // "?stopMovesIn=<folder>&after=<n>" cuts the moves of start-up's own settling short.
  const stopIn = params.get('stopMovesIn');
  // Has to be in place before `settle`, whose moves it cuts. Without `after` the very first move
  // hangs. `start` then never gets past `settle`, so `window.backupHarness` stays unset and
  // `window.movesStopped` is the sign to wait for.
  if (stopIn !== null) api.stopFileMoves(stopIn, Number(params.get('after') ?? '0'));
  const settled = await settle();
  await rememberBackupFolder();
  await AppSettings.instance.load();
  window.backupHarness = { ...api, settled };
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <IonApp>
      <NavigatorHost home={params.get('page') === 'safe' ? <BackupSafePage /> : <div id="home">备份测试</div>} />
    </IonApp>,
  );
}

void start();
