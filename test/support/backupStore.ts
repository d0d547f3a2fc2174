import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { BabyDatabase } from '../../src/db/BabyDatabase';
import { FamilyMember } from '../../src/models/FamilyMember';
import { platform } from '../../src/platform';
import { AccountService } from '../../src/services/account/AccountService';
import { BabyManager } from '../../src/services/core/BabyManager';
import { MediaImporter } from '../../src/services/media/MediaImporter';
import { BACKUP_STORE_PLAN } from './backupStorePlan';
import { asPhoto, jpegOf } from '../unit/services/media/imageFixtures';


/**
 * A store of two accounts and three babies, each with encrypted photos, thumbnails and a relative;
 * each account's media key has its backup file. The first account is signed in at the end.
 */
export async function buildBackupStore(): Promise<void> {
  const files = platform().files;
  let photo = 0;
  for (const [account, names] of BACKUP_STORE_PLAN) {
    await AccountService.switchTo(account);
    for (const name of names) {
      const baby = await BabyManager.instance.addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
      for (let i = 0; i < 2; i++) {
        photo++;
        const src = `/tmp/photo_${photo}.jpg`;
        await files.writeFile(src, jpegOf(64 + photo, 48));
        await MediaImporter.instance.importPlainFile(baby.id, src, false, `照片 ${photo}`, `lan:peer:${photo}`, null);
      }
      // Incompressible bytes across more than one encrypted chunk.
      await files.writeFile('/tmp/big.bin', asPhoto(randomBytes(1_300_000)));
      await MediaImporter.instance.importPlainFile(baby.id, '/tmp/big.bin', false, '大文件', `lan:peer:big${photo}`, null);
      await BabyDatabase.forBaby(baby.id).insertFamilyMember(new FamilyMember({ id: null, name: '奶奶', relation: '奶奶', note: '' }));
    }
  }
  await AccountService.switchTo(BACKUP_STORE_PLAN[0][0]);
}

/** Every file and directory under the two trees of the documents directory: name → sha-256 ("dir" for directories). */
export async function snapshotTrees(root: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const walk = async (dir: string, rel: string) => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(dir, name);
      const relPath = `${rel}/${name}`;
      if ((await stat(path)).isDirectory()) {
        found.set(`${relPath}/`, 'dir');
        await walk(path, relPath);
      } else {
        found.set(relPath, createHash('sha256').update(await readFile(path)).digest('hex'));
      }
    }
  };
  for (const tree of ['kinnests', 'key_backup']) await walk(join(root, 'documents', tree), tree);
  return found;
}
