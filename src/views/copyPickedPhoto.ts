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
 * replacing an earlier one of the same name; returns the new file's path.
 */
export async function copyPickedPhoto(babyId: string, kind: ProfilePhoto, pickedPath: string): Promise<string> {
  const files = platform().files;
  const target = `${await AppPaths.instance.babyDir(babyId)}/${kind}${photoExtension(pickedPath)}`;
  if (await files.exists(target)) await files.remove(target);
  await files.copy(pickedPath, target);
  return target;
}
