/*
 * Shows a baby's stored photo and falls back to a coloured letter when there is no photo source or
 * the image reports a load error.
 */
import { useState } from 'react';
import type { Baby } from '../models/Baby';
import { AppEvents } from '../services/core/AppEvents';
import { avatarLetter } from './avatarLetter';
import { babyColorOf } from './BabyPalette';
import { useListenable } from './hooks/useListenable';
import { useStoredImage } from './hooks/useStoredImage';
import './BabyAvatar.css';

/** A baby as a round picture: the avatar photo, else the first character of the nickname. */
export function BabyAvatar({ baby, radius }: { baby: Baby; radius: number }) {
  const babyVersion = useListenable(AppEvents.babyVersion);
  const photo = useStoredImage(baby.avatarPath, babyVersion);
  // Keeps the source that failed, not a flag, so a different source is tried at once without a
  // reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A radius of 20 gives a 40 pixel box and a 19 pixel letter.
  const size = radius * 2;
  const color = babyColorOf(baby.coverColor);
  const showPhoto = photo !== null && broken !== photo;
  return (
    <div className="baby-avatar" style={{ width: size, height: size }} data-testid="baby-avatar">
      {showPhoto ? (
        <img src={photo} alt="" onError={() => setBroken(photo)} />
      ) : (
        <div className="baby-avatar-letter" style={{ background: color, fontSize: radius * 0.95 }}>
          {avatarLetter(baby.name)}
        </div>
      )}
    </div>
  );
}
