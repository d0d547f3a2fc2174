/** The two trees of the documents directory that a backup holds, in archive order. */
export const BACKUP_TREES = ['kinnests', 'key_backup'] as const;
export type BackupTree = (typeof BACKUP_TREES)[number];

const DRIVE_LETTER = /^[A-Za-z]:/;

/**
 * The segments of an archive entry's name below the extraction directory, or null for a name that
 * must not be written: absolute, with a drive letter, a NUL, a ".." segment (with "/" or "\"
 * separators), or outside the two trees. "." and empty segments are dropped.
 */
export function archiveEntrySegments(name: string): string[] | null {
  if (name.includes('\0') || name.startsWith('/') || name.startsWith('\\') || DRIVE_LETTER.test(name)) return null;
  // A backslash is an ordinary character on the phone, but a separator on Windows: no climbing either way.
  if (name.split(/[/\\]/).includes('..')) return null;
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length < 2) return null;
  if (!(BACKUP_TREES as readonly string[]).includes(segments[0])) return null;
  return segments;
}

/** SQLite database files of the store, which travel through the database port. */
export function isDatabaseName(name: string): boolean {
  return name.endsWith('.db');
}

const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];

/** A journal file SQLite keeps beside a database; a database's consistent copy already holds its content. */
export function isDatabaseCompanion(name: string): boolean {
  return COMPANION_SUFFIXES.some((suffix) => name.endsWith('.db' + suffix));
}
