import { useState } from 'react';
import type { Baby } from '../../../models/Baby';
import { platform } from '../../../platform';
import { copyPickedPhoto, type ProfilePhoto } from '../../../views/copyPickedPhoto';
import { discardPickedImage } from '../../../views/discardPickedImage';
import { showSnack } from '../../../views/dialogs/showSnack';
import { useIsMounted } from '../../../views/hooks/useIsMounted';
import { useStoredImage } from '../../../views/hooks/useStoredImage';
import { errorText } from '../../../views/media/errorText';

const PICK_LIMITS: Record<ProfilePhoto, { imageQuality: number; maxWidth: number }> = {
  avatar: { imageQuality: 90, maxWidth: 800 },
  cover: { imageQuality: 88, maxWidth: 2000 },
};

export interface ProfilePhotos {
  avatarPath: string | null;
  coverPath: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  pick: (kind: ProfilePhoto) => Promise<void>;
  /** A swatch was chosen: the background is a colour again. */
  dropCover: () => void;
}

/** The avatar and cover photos of the edit page: a picked photo is copied into the baby's directory at once. */
export function useProfilePhotos(baby: Baby): ProfilePhotos {
  const mounted = useIsMounted();
  const [avatarPath, setAvatarPath] = useState(baby.avatarPath);
  const [coverPath, setCoverPath] = useState(baby.coverPath);
  // A new picture may land under the same file name: count picks to read the file again.
  const [picks, setPicks] = useState(0);
  const avatarUrl = useStoredImage(avatarPath, picks);
  const coverUrl = useStoredImage(coverPath, picks);

  const pick = async (kind: ProfilePhoto) => {
    try {
      const picked = await platform().imagePicker.pickImage({ source: 'gallery', ...PICK_LIMITS[kind] });
      if (!picked) return;
      const target = await copyPickedPhoto(baby.id, kind, picked.path).finally(() => discardPickedImage(picked.path));
      if (!mounted.current) return;
      if (kind === 'avatar') setAvatarPath(target);
      else setCoverPath(target);
      setPicks((n) => n + 1);
    } catch (error) {
      showSnack(`图片保存失败：${errorText(error)}`);
    }
  };

  return { avatarPath, coverPath, avatarUrl, coverUrl, pick, dropCover: () => setCoverPath(null) };
}
