import { platform } from '../platform';

/**
 * Removes the picker's plain copy of a picture once it has been stored (or failed to be), so that no
 * photo stays outside the vault. Only copies in the temporary directory are the picker's to remove.
 */
export async function discardPickedImage(path: string): Promise<void> {
  const files = platform().files;
  if (!path.startsWith(`${files.temporaryDir}/`)) return;
  await files.remove(path).catch(() => {});
}
