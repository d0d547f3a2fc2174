const HEADER = 'SQLite format 3\0';

/** The 16-byte magic at the start of every SQLite database file. */
export function isSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength < HEADER.length) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}
