import { InvalidPathError } from '../ports/FilesPort';

/** The top-level folders the app sees on the web, each an OPFS directory of the same name. */
const TOP_LEVEL_DIRS = new Set(['documents', 'tmp']);

/**
 * Splits an app path text ("/documents/a/b.jpg") into its OPFS directory names.
 * Paths outside the app's folders, or with "." / ".." parts, are refused.
 */
export function opfsPathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new InvalidPathError(String(path));
  }
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || !TOP_LEVEL_DIRS.has(parts[0])) throw new InvalidPathError(path);
  if (parts.some((part) => part === '.' || part === '..')) throw new InvalidPathError(path);
  return parts;
}
