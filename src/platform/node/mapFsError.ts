import { mkdir } from 'node:fs/promises';
import {
  DirectoryNotEmptyError,
  FileNotFoundError,
  IsADirectoryError,
  NameTooLongError,
  NotADirectoryError,
  StorageFullError,
} from '../ports/FilesPort';

function errnoCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** The disk is full, or the user's quota on it is used up: either way the write found no room. */
export function isStorageFull(error: unknown): boolean {
  const code = errnoCode(error);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Turns Node's errno failures of a read, a rename or a removal into the port's own error classes;
 * anything else passes through. A file standing where a parent directory should be means, for a
 * read, that nothing is there.
 */
export function mapFsError(error: unknown, appPath: string): unknown {
  switch (errnoCode(error)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new FileNotFoundError(appPath);
    case 'EISDIR':
      return new IsADirectoryError(appPath);
    case 'ENOTEMPTY':
    case 'EEXIST':
      return new DirectoryNotEmptyError(appPath);
    case 'ENAMETOOLONG':
      return new NameTooLongError(appPath);
    default:
      return error;
  }
}

/**
 * The same for a step that writes or puts something in place: here a file on the way is a
 * `NotADirectoryError`, and a disk without room a `StorageFullError`.
 */
export function mapPlacementError(error: unknown, appPath: string): unknown {
  if (isStorageFull(error)) return new StorageFullError(appPath);
  return errnoCode(error) === 'ENOTDIR' ? new NotADirectoryError(appPath) : mapFsError(error, appPath);
}

/** Makes a directory with its parents; a file at the path or on the way is a `NotADirectoryError`. */
export async function mkdirsOrFail(real: string, appPath: string): Promise<void> {
  try {
    await mkdir(real, { recursive: true });
  } catch (error) {
    const code = errnoCode(error);
    throw code === 'EEXIST' || code === 'ENOTDIR' ? new NotADirectoryError(appPath) : mapPlacementError(error, appPath);
  }
}

/** Missing, or a file stands where a parent directory should be: either way nothing is there. */
export function isNotFound(error: unknown): boolean {
  const code = errnoCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
