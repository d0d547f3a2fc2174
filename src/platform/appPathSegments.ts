import { InvalidPathError } from './ports/FilesPort';

/**
 * Splits an app path text ("/documents/a/b.jpg") into its names. Paths that are not absolute, that lie
 * outside the given top-level folders, or that have "." / ".." parts are refused, so no outside text
 * can reach beyond the app's own folders.
 */
export function appPathSegments(path: string, topLevelDirs: ReadonlySet<string>): string[] {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new InvalidPathError(String(path));
  }
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || !topLevelDirs.has(parts[0])) throw new InvalidPathError(path);
  if (parts.some((part) => part === '.' || part === '..')) throw new InvalidPathError(path);
  return parts;
}
