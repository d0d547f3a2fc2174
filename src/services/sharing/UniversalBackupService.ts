import { platform } from '../../platform';
import { StorageFullError } from '../../platform/ports/FilesPort';
import { TaskRunner } from '../core/TaskRunner';
import { extractBackupArchive } from './backup/BackupArchiveExtractor';
import { RestoreSpaceError } from './backup/BackupErrors';
import { writeBackupArchive } from './backup/BackupArchiveWriter';
import { backupName } from './backup/backupName';
import { MediaStoreClient, type BackupEntry } from './backup/MediaStoreClient';
import { mebibytes, ProgressReporter, type ProgressCallback } from './backup/ProgressReporter';
import { appStoreConnections, type StoreConnections } from './backup/StoreConnections';
import { removeTree, RESTORE_JOURNAL } from './backup/RestoreJournal';
import { restoredTrees } from './backup/restoredTrees';
import { RESTORE_ASIDE, RESTORE_OUT } from './backup/restorePaths';
import { swapTrees, TreeSwapError } from './backup/swapTrees';

export type { BackupEntry } from './backup/MediaStoreClient';
export type { ProgressCallback } from './backup/ProgressReporter';

/** Preference: start of the last successful backup, milliseconds since the epoch. */
export const LAST_BACKUP_AT_KEY = 'universal_backup_last_at';
/** Preference: the name of the last successful backup. */
export const LAST_BACKUP_NAME_KEY = 'universal_backup_last_name';


async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // clean-up only
  }
}

/**
 * Backs the whole store (the trees "kinnests" and "key_backup" of the documents directory) up to a
 * ZIP that the native host keeps in the phone's Downloads folder, and restores such a backup over the
 * current data. Both run inside `TaskRunner.run`; the backup page lets one run at a time.
 */
export class UniversalBackupService {
  private static created: UniversalBackupService | null = null;

  static get instance(): UniversalBackupService {
    UniversalBackupService.created ??= new UniversalBackupService();
    return UniversalBackupService.created;
  }

  private connections: StoreConnections = appStoreConnections();

  private constructor() {}

  /** For tests that quiet a store of their own. */
  useConnections(connections: StoreConnections): void {
    this.connections = connections;
  }

  /** Builds and saves a backup; returns its name. */
  backup(onProgress: ProgressCallback): Promise<string> {
    return TaskRunner.run(() => this._backup(new ProgressReporter(onProgress)));
  }

  /** Replaces the two trees by those of the named backup. */
  restore(name: string, onProgress: ProgressCallback): Promise<void> {
    return TaskRunner.run(() => this._restore(name, new ProgressReporter(onProgress)));
  }

  listBackups(): Promise<BackupEntry[]> {
    return MediaStoreClient.list();
  }

  deleteBackup(name: string): Promise<void> {
    return MediaStoreClient.delete(name);
  }

  private async _backup(progress: ProgressReporter): Promise<string> {
    const { files, sqlite, preferences } = platform();
    progress.step('正在打包数据…');
    const startedAt = new Date();
    const name = backupName(startedAt);
    const zipPath = `${files.temporaryDir}/${name}`;
    await writeBackupArchive({ files, sqlite }, files.documentsDir, zipPath, progress, startedAt.getTime());
    progress.step('正在写入手机存储…');
    const size = (await files.stat(zipPath))?.size ?? 0;
    try {
      await MediaStoreClient.save(zipPath, name);
    } finally {
      await ignoreFailure(() => files.remove(zipPath));
    }
    await ignoreFailure(() => preferences.setInt(LAST_BACKUP_AT_KEY, startedAt.getTime()));
    await ignoreFailure(() => preferences.setString(LAST_BACKUP_NAME_KEY, name));
    progress.step(`完成（${mebibytes(size)} MB）`);
    return name;
  }

  private async _restore(name: string, progress: ProgressReporter): Promise<void> {
    const { files, sqlite } = platform();
    const ports = { files, sqlite };
    progress.step('正在读取备份包…');
    const copyPath = `${files.temporaryDir}/restore_${Date.now()}.zip`;
    const outDir = `${files.temporaryDir}/${RESTORE_OUT}`;
    let keepExtracted = false;
    try {
      await this._copyBackup(name, copyPath);
      progress.step('正在解压…');
      await ignoreFailure(() => removeTree(ports, outDir));
      await files.mkdirs(outDir);
      await extractBackupArchive(ports, copyPath, outDir, progress);
      const trees = await restoredTrees(ports, outDir);
      // The old trees are deleted once the new ones are in: the new ones must be on the disk first.
      await files.syncTree(outDir);
      progress.step('正在恢复数据…');
      await this.connections.close();
      try {
        await swapTrees(ports, {
          trees,
          documentsDir: files.documentsDir,
          extractedDir: outDir,
          asideDir: `${files.temporaryDir}/${RESTORE_ASIDE}`,
          journalPath: `${files.documentsDir}/${RESTORE_JOURNAL}`,
        });
      } catch (error) {
        // What could not be put back stays where it is, rather than being cleaned away.
        if (error instanceof TreeSwapError && !error.rolledBack) keepExtracted = true;
        throw error;
      } finally {
        await ignoreFailure(() => this.connections.reopen());
      }
    } finally {
      await ignoreFailure(() => files.remove(copyPath));
      if (!keepExtracted) await ignoreFailure(() => removeTree(ports, outDir));
    }
    progress.step('恢复完成');
  }

  /** The host's copy of the backup at `copyPath`; a disk that fills meanwhile says how much was needed. */
  private async _copyBackup(name: string, copyPath: string): Promise<void> {
    try {
      await MediaStoreClient.restore(name, copyPath);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      const listed = await MediaStoreClient.list().catch(() => []);
      const size = listed.find((entry) => entry.name === name)?.size;
      throw new RestoreSpaceError(typeof size === 'number' ? size : null, await platform().files.freeSpace().catch(() => null));
    }
  }
}
