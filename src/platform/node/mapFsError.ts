import { DirectoryNotEmptyError, FileNotFoundError } from '../ports/FilesPort';

function errnoCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** Turns Node's errno failures into the port's own error classes; anything else passes through. */
export function mapFsError(error: unknown, appPath: string): unknown {
  switch (errnoCode(error)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new FileNotFoundError(appPath);
    case 'ENOTEMPTY':
    case 'EEXIST':
      return new DirectoryNotEmptyError(appPath);
    default:
      return error;
  }
}

/** Missing, or a file stands where a parent directory should be: either way nothing is there. */
export function isNotFound(error: unknown): boolean {
  const code = errnoCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
