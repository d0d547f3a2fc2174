import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BabyDatabase } from '../../src/db/BabyDatabase';
import { useTempPlatform, type TempPlatform } from './nodePlatform';

export interface BackupPlatform extends TempPlatform {
  /** The folder the backup store keeps its ZIP files in, outside the platform root. */
  backupDir: string;
}

/** A fresh Node platform whose native host keeps backups in a folder of their own. */
export async function useBackupPlatform(): Promise<BackupPlatform> {
  const backupDir = await mkdtemp(join(tmpdir(), 'album-backups-'));
  const temp = await useTempPlatform({ backupDir });
  return {
    ...temp,
    backupDir,
    cleanup: async () => {
      await BabyDatabase.closeAll();
      await temp.cleanup();
      await rm(backupDir, { recursive: true, force: true });
    },
  };
}
