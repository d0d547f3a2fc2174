import { platform } from '../../platform';

/** Name start of the plain copy a pushed file leaves in the temporary folder while it is received. */
export const PUSH_TEMP_PREFIX = 'lan_push_';

/**
 * Removes the plain copies of pushed files that a run killed mid-push left behind. Start-up calls it
 * before the share service starts, so that no push is being received. Never fails.
 */
export async function sweepPushLeftovers(): Promise<void> {
  const files = platform().files;
  try {
    for (const entry of await files.list(files.temporaryDir)) {
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      if (entry.kind === 'file' && name.startsWith(PUSH_TEMP_PREFIX)) await files.remove(entry.path).catch(() => undefined);
    }
  } catch {
    // The next start tries again.
  }
}
