import { platform } from '../platform';
import { AppPaths } from '../services/core/AppPaths';

export type ProfilePhoto = 'avatar' | 'cover';

/** The extension of a path's last segment, with its dot; ".jpg" when it has none. */
export function photoExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '.jpg';
}

/**
 * Copies a picked picture into the baby's directory as "avatar" or "cover" plus its extension,
 * replacing an earlier one of the same name; returns the new file's path. The copy is written
 * beside the target first, so a failed copy leaves the earlier picture whole.
 */
export async function copyPickedPhoto(babyId: string, kind: ProfilePhoto, pickedPath: string): Promise<string> {
  const files = platform().files;
  const target = `${await AppPaths.instance.babyDir(babyId)}/${kind}${photoExtension(pickedPath)}`;
  const partial = `${target}.part`;
  try {
    await files.copy(pickedPath, partial);
    await files.rename(partial, target);
  } catch (error) {
    await files.remove(partial).catch(() => {});
    throw error;
  }
  return target;
}
