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
import { MediaImporter } from '../../../src/services/media/MediaImporter';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import '../../../src/theme.css';
import { BACKUP_STORE_PLAN } from '../../support/backupStorePlan';
import { E2E_BACKUP_DIR, type BackupHarnessApi } from './BackupHarnessApi';

installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });

const TREES = ['/documents/kinnests', '/documents/key_backup'];

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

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

const api: BackupHarnessApi = {
  async buildStore() {
    const files = platform().files;
    let photo = 0;
    for (const [account, names] of BACKUP_STORE_PLAN) {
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
    await AccountService.switchTo(BACKUP_STORE_PLAN[0][0]);
  },

  async snapshot() {
    const { files, sqlite } = platform();
    const found: Record<string, string> = {};
    for (const tree of TREES) {
      const prefix = '/documents/';
      for (const entry of await files.list(tree, { recursive: true })) {
        const name = entry.path.slice(prefix.length);
        found[entry.kind === 'directory' ? `${name}/` : name] = entry.kind === 'directory' ? 'dir' : await sha256(await files.readFile(entry.path));
      }
      for (const db of await sqlite.listHiddenDatabases(tree)) found[db.slice(prefix.length)] = await sha256(await sqlite.exportDatabase(db));
    }
    return found;
  },

  async wipe() {
    const { files, sqlite } = platform();
    await BabyManager.instance.closeMetaForMaintenance();
    for (const tree of TREES) {
      for (const db of await sqlite.listHiddenDatabases(tree)) await sqlite.deleteDatabase(db);
      await files.remove(tree, { recursive: true });
    }
  },

  async babyNames(phone) {
    await AppSettings.instance.load();
    if (phone !== undefined) await AppSettings.instance.setLoginPhone(phone);
    await BabyManager.instance.init();
    return BabyManager.instance.babies.map((baby) => baby.name);
  },

  async backupNames() {
    const names: string[] = [];
    for await (const name of (await backupFolder()).keys()) names.push(name);
    return names.sort();
  },

  async readBackup(name) {
    const file = await (await (await backupFolder()).getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },

  async writeBackup(name, base64) {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const writable = await (await (await backupFolder()).getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  },
};

async function rememberBackupFolder(): Promise<void> {
  // The folder the user would have picked once: an OPFS folder, remembered where the app looks.
  const folder = await backupFolder();
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('kinnest_backup_folder', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('handles');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
    open.onsuccess = () => {
      const tx = open.result.transaction('handles', 'readwrite');
      tx.objectStore('handles').put(folder, 'root');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    };
  });
}

async function start(): Promise<void> {
  await rememberBackupFolder();
  await AppSettings.instance.load();
  window.backupHarness = api;
  const params = new URLSearchParams(location.search);
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <IonApp>
      <NavigatorHost home={params.get('page') === 'safe' ? <BackupSafePage /> : <div id="home">备份测试</div>} />
    </IonApp>,
  );
}

void start();
