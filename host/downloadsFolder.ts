import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The backups' folder inside Downloads, as the backup page names it. */
export const BACKUP_FOLDER_NAME = '禾禾相册备份';

/** The user's Downloads folder: the desktop's own setting (XDG user dirs) when it has one. */
export function downloadsFolder(home = homedir()): string {
  try {
    const dirs = readFileSync(join(home, '.config', 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(dirs);
    if (line) return line[1].replace(/^\$HOME/, home);
  } catch {
    // no settings: the usual name
  }
  return join(home, 'Downloads');
}

/** Where the host keeps backups: `KINNEST_BACKUP_DIR` when set, else Downloads/禾禾相册备份. */
export function backupFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.KINNEST_BACKUP_DIR || join(downloadsFolder(), BACKUP_FOLDER_NAME);
}
