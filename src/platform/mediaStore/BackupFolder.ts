/** One backup file as the folder lists it. */
export interface BackupFile {
  name: string;
  size: number;
  modifiedMs: number;
}

/** The place, outside the app's own data, where backups are kept: a directory of ZIP files. */
export interface BackupFolder {
  list(): Promise<BackupFile[]>;
  /** Stores the stream under the name; a failed write leaves no file of that name half-written. */
  write(name: string, data: ReadableStream<Uint8Array>): Promise<void>;
  read(name: string): Promise<ReadableStream<Uint8Array>>;
  remove(name: string): Promise<void>;
  /**
   * Takes the app's file at `src` (an app path) in under the name by moving it, where the folder can
   * reach it on the same disk; false when it cannot, and the file is then left where it was.
   */
  moveIn?(name: string, src: string): Promise<boolean>;
  /** Copies the backup to the app's path `dst` without passing its bytes through the caller. */
  copyOut?(name: string, dst: string): Promise<void>;
}
