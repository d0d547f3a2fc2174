/** What the backup test page offers the end-to-end tests. */
export interface BackupHarnessApi {
  /** What start-up's settling of an unfinished restore ended in: "ok", or the code of its failure. */
  readonly settled: string;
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
  /** One more photo for the signed-in baby and a file of its own in "kinnests": a store the backup does not hold. */
  changeStore(): Promise<void>;
  /**
   * From now on the file moved out of `folder` (a folder of the origin's storage, such as
   * "tmp/restore_out/kinnests") after `filesMoved` others never moves: its move never ends, and
   * `movesStopped` says so, as if the tab were closed at that instant.
   */
  stopFileMoves(folder: string, filesMoved: number): void;
  /**
   * Every stored photo and thumbnail of every account, read as the app reads it (decrypted where
   * sealed): how many there are, how many were decrypted, and how many the image codec can draw.
   */
  readEveryPhoto(): Promise<{ stored: number; decrypted: number; images: number }>;
  /** What a restore leaves while it runs: its journal, archive copies, extraction and aside folders, with their databases. */
  restoreLeftovers(): Promise<string[]>;
}

/** The folder of the origin's private storage that stands for the phone's Downloads folder. */
export const E2E_BACKUP_DIR = 'e2e_backups';

declare global {
  interface Window {
    backupHarness?: BackupHarnessApi;
    /** Set once a move that `stopFileMoves` stopped has begun. */
    movesStopped?: boolean;
  }
}
