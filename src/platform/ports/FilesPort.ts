export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  size: number;
  modifiedMs: number;
  /** The permission bits (0o7777) where the platform keeps them. */
  mode?: number;
}

export interface FileEntry {
  path: string;
  kind: FileKind;
}

/** How a write may treat the caller's bytes. */
export interface WriteOptions {
  /** The caller never touches these bytes again: the writer may take their buffer over (it is then empty for the caller). */
  handOver?: boolean;
}

/** A sequential writer: bytes land in order; nothing is visible under the path until `close`. */
export interface FileWriter {
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  close(): Promise<void>;
  /** Drops everything written and leaves no file behind. */
  abort(): Promise<void>;
}

/**
 * Adds bytes at the end of one file. Unlike a `FileWriter` it keeps what came before, and `close` keeps
 * every write that landed, also after a failed one: a resumable download grows its file this way.
 * Writes are in the file as they land, not only at `close`, so a killed run leaves what it had written
 * (where the platform can only commit by closing, all but the last few MiB).
 */
export interface FileAppender {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The device, or the app's share of it (a disk quota, the browser's storage quota), has no room left for the bytes being written. */
export class StorageFullError extends Error {
  readonly code = 'ENOSPC';
  constructor(readonly path: string) {
    super(`no space left on the device: ${path}`);
    this.name = 'StorageFullError';
  }
}

/** Raised for a path that does not exist (reads, renames, copies of a missing source). */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`no such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Raised for a path text the platform refuses: not absolute, outside its roots, or with "." / ".." parts. */
export class InvalidPathError extends Error {
  readonly code = 'INVALID_PATH';
  constructor(readonly path: string) {
    super(`invalid path: ${path}`);
    this.name = 'InvalidPathError';
  }
}

/** Raised when a non-empty directory is removed without `recursive`. */
export class DirectoryNotEmptyError extends Error {
  readonly code = 'ENOTEMPTY';
  constructor(readonly path: string) {
    super(`directory not empty: ${path}`);
    this.name = 'DirectoryNotEmptyError';
  }
}

/** Raised when a directory stands where a file is wanted: reading it, or writing, copying or moving a file onto it. */
export class IsADirectoryError extends Error {
  readonly code = 'EISDIR';
  constructor(readonly path: string) {
    super(`is a directory: ${path}`);
    this.name = 'IsADirectoryError';
  }
}

/** Raised when a file stands where a directory is wanted: making directories through it, or moving a directory onto it. */
export class NotADirectoryError extends Error {
  readonly code = 'ENOTDIR';
  constructor(readonly path: string) {
    super(`not a directory: ${path}`);
    this.name = 'NotADirectoryError';
  }
}

/** Raised for a file or directory name longer than the file system takes. */
export class NameTooLongError extends Error {
  readonly code = 'ENAMETOOLONG';
  constructor(readonly path: string) {
    super(`file name too long: ${path}`);
    this.name = 'NameTooLongError';
  }
}

/**
 * The platform's file system. Paths are plain absolute texts ("/documents/...", "/tmp/...").
 * Writes create missing parent directories.
 */
export interface FilesPort {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** null where the platform has no external storage. */
  readonly externalDir: string | null;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Streams the file piece by piece. */
  openRead(path: string, chunkSize?: number): ReadableStream<Uint8Array>;
  /**
   * Creates or truncates the file; the content replaces the old one at `close`, and is on the disk by
   * then. With `durable: false` (scratch files, or files `syncTree` makes durable later) `close` does
   * not wait for the disk.
   */
  openWrite(path: string, opts?: { durable?: boolean }): Promise<FileWriter>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Opens the file (created when missing) for adding bytes at its end. */
  openAppend(path: string): Promise<FileAppender>;
  /** With `ownerOnly`, the file is readable by this app's user alone where the platform has file modes. */
  writeFile(path: string, data: Uint8Array | string, opts?: { ownerOnly?: boolean }): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Direct children, or every descendant with `recursive`; paths are absolute. Missing directory: empty. */
  list(path: string, opts?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Moves a file or a directory; a file overwrites an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file or a whole directory tree. */
  copy(from: string, to: string): Promise<void>;
  /** Waits until every file and directory below `dir` is on the disk. A missing directory is no error. */
  syncTree(dir: string): Promise<void>;
  /**
   * Waits until the entries of `dir` itself (names added, moved in or out, removed) are on the disk,
   * not what lies below them: after a rename, the folders on both sides make the move durable. A
   * missing directory is no error.
   */
  syncDirectory(dir: string): Promise<void>;
  /**
   * Bytes the app can still write to its storage, as the platform reports them (the disk's free space,
   * or what is left of the browser's quota for the origin); null where the platform tells nothing.
   */
  freeSpace(): Promise<number | null>;
  /** Removes a file or directory; a non-empty directory needs `recursive`. A missing path is no error. */
  remove(path: string, opts?: { recursive?: boolean }): Promise<void>;
  /**
   * Removes what writes left in the staging folder when their run was killed: every staging file that
   * no write of this process is using. Call it only where no other process or tab writes to the store.
   */
  sweepStaging(): Promise<void>;
  /** For <img>/<video> on the web; the caller revokes the URL. */
  toObjectUrl?(path: string, mimeType?: string): Promise<string>;
}
