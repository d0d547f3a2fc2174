// Restores a backup over the store under `root` and stops for good at one point of the tree swap,
// so that its parent can kill it there: before move number `movesBeforeStop` + 1 of the swap, or,
// once every move is done, at the swap's first removal (the old trees going). It tells its parent
// where it stopped.
import { installPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import type { FilesPort } from '../../../src/platform/ports/FilesPort';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { UniversalBackupService } from '../../../src/services/sharing/UniversalBackupService';

const [root, backupDir, name, stopAt] = process.argv.slice(2);
const movesBeforeStop = Number(stopAt);
const TREE_MOVE = /^\/(documents|tmp\/restore_out|tmp\/restore_old)\/(kinnests|key_backup)$/;

const platform = createNodePlatform({ root, backupDir });
const real = platform.files;
let moves = 0;

function stopHere(): Promise<never> {
  process.send?.({ stopped: moves });
  return new Promise<never>(() => undefined);
}

/** The files port with renames as slow as they need to be for the kill to land between two. */
const files: FilesPort = new Proxy(real, {
  get(target, property, receiver) {
    if (property === 'rename') {
      return async (from: string, to: string) => {
        if (TREE_MOVE.test(from)) {
          if (moves === movesBeforeStop) await stopHere();
          moves++;
        }
        return target.rename(from, to);
      };
    }
    if (property === 'remove') {
      return async (path: string, opts?: { recursive?: boolean }) => {
        if (path === '/tmp/restore_old' && moves === movesBeforeStop) await stopHere();
        return target.remove(path, opts);
      };
    }
    return Reflect.get(target, property, receiver) as unknown;
  },
});
installPlatform({ ...platform, files });

async function main(): Promise<void> {
  await AppSettings.instance.load();
  await UniversalBackupService.instance.restore(name, () => undefined);
  process.send?.({ finished: true });
}

void main();
