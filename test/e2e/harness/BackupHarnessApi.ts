/** What the backup test page offers the end-to-end tests. */
export interface BackupHarnessApi {
  /** Two accounts, three babies, encrypted photos with thumbnails, a relative each; the first account signed in. */
  buildStore(): Promise<void>;
  /** Every file, directory and database of the two trees: name → sha-256 ("dir" for directories). */
  snapshot(): Promise<Record<string, string>>;
  /** Removes both trees, databases included. */
  wipe(): Promise<void>;
  /** The baby names of the signed-in account (or of `phone`, signed in first) as the app reads them now. */
  babyNames(phone?: string): Promise<string[]>;
  /** The files of the backup folder, by name. */
  backupNames(): Promise<string[]>;
  /** Base64 of a backup in the backup folder, and the reverse. */
  readBackup(name: string): Promise<string>;
  writeBackup(name: string, base64: string): Promise<void>;
}

/** The folder of the origin's private storage that stands for the phone's Downloads folder. */
export const E2E_BACKUP_DIR = 'e2e_backups';

declare global {
  interface Window {
    backupHarness?: BackupHarnessApi;
  }
}
