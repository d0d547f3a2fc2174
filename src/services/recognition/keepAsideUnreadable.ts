import { platform } from '../../platform';

/** Suffix of the copy an unreadable state file leaves behind before it is replaced. */
export const UNREADABLE_SUFFIX = '.unreadable';

/**
 * Copies a state file that could not be decoded to `<file>.unreadable` (replacing an older copy),
 * so that replacing the file never destroys the only trace of what it held.
 */
export async function keepAsideUnreadable(file: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(file)) await files.copy(file, `${file}${UNREADABLE_SUFFIX}`);
}
