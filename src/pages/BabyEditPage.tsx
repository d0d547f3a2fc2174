/*
 * Shows a form for one baby's avatar, nickname, gender, birthday and home background, which is
 * either a palette colour or a photo. Each field starts from the `baby` prop and lives in
 * component state, so edits leave `baby` itself unchanged. A picked picture goes from the gallery
 * through a copy step to a path in state, which useStoredImage turns into a URL for display.
 * Saving puts the state into a copy of the baby, hands that to BabyManager and closes the route
 * with `true`. The page can close while a picker or a write is pending, so state is set after a
 * wait only if `mounted` still holds.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { camera, checkmark, chevronForward, image } from 'ionicons/icons';
import { useState } from 'react';
import type { Baby } from '../models/Baby';
import { platform } from '../platform';
import { BabyManager } from '../services/core/BabyManager';
import { DateKit } from '../utils/DateKit';
import { BABY_PALETTE } from '../views/BabyPalette';
import { discardPickedImage } from '../views/discardPickedImage';
import { copyPickedPhoto, type ProfilePhoto } from '../views/copyPickedPhoto';
import { showSnack } from '../views/dialogs/showSnack';
import { GenderChips } from '../views/GenderChips';
import { useIsMounted } from '../views/hooks/useIsMounted';
import { errorText } from '../views/media/errorText';
import { useStoredImage } from '../views/hooks/useStoredImage';
import { useRoute } from '../views/navigation/RouteContext';
import { NicknameField } from '../views/NicknameField';
import { pickBabyBirthday } from '../views/pickBabyBirthday';
import { PageScaffold } from '../views/PageScaffold';

/**
 * Spread into the picker request, so the keys must stay option names that pickImage takes. The
 * Record type makes a new ProfilePhoto kind fail to compile until it has limits here.
 */
const PICK_LIMITS: Record<ProfilePhoto, { imageQuality: number; maxWidth: number }> = {
  avatar: { imageQuality: 90, maxWidth: 800 },
  cover: { imageQuality: 88, maxWidth: 2000 },
};

/**
 * An empty lunar text becomes null and is filtered out, so the line then shows the constellation
 * alone, without a stray prefix or separator.
 */
function birthdayDesc(birthday: Date): string {
  const lunar = DateKit.lunarMonthDay(birthday);
  return [lunar === '' ? null : `农历${lunar}`, DateKit.constellation(birthday)].filter(Boolean).join(' · ');
}

/** Edits a baby profile; photos are copied into the baby's directory at once, the row on save. */
export function BabyEditPage({ baby }: { baby: Baby }) {
  const route = useRoute();
  const mounted = useIsMounted();
  const [name, setName] = useState(baby.name);
  const [gender, setGender] = useState(baby.gender);
  const [birthday, setBirthday] = useState(baby.birthday);
  const [avatarPath, setAvatarPath] = useState(baby.avatarPath);
  const [coverPath, setCoverPath] = useState(baby.coverPath);
  const [coverColor, setCoverColor] = useState(baby.coverColor);
  const [saving, setSaving] = useState(false);
  // A new picture may land under the same file name: count picks to read the file again.
  const [picks, setPicks] = useState(0);

  // Both hooks take the same counter, so a pick of either kind changes the input of both.
  const avatarUrl = useStoredImage(avatarPath, picks);
  const coverUrl = useStoredImage(coverPath, picks);
  // A path alone is not enough: until its URL exists, the preview stays hidden and the button
  // offers to use a photo instead of replacing one.
  const useImageCover = coverPath !== null && coverUrl !== null;

  const pickImage = async (kind: ProfilePhoto) => {
    try {
      const picked = await platform().imagePicker.pickImage({ source: 'gallery', ...PICK_LIMITS[kind] });
      // Nothing was picked: the state stays as it was and no message appears.
      if (!picked) return;
      // The picker's own file is discarded after the copy settles, whether it worked or failed;
      // discarding sooner would take away the source while it is being read. A failed copy still
      // reaches the catch below.
      const target = await copyPickedPhoto(baby.id, kind, picked.path).finally(() => discardPickedImage(picked.path));
      if (!mounted.current) return;
      if (kind === 'avatar') setAvatarPath(target);
      else setCoverPath(target);
      setPicks((n) => n + 1);
    } catch (error) {
      showSnack(`图片保存失败：${errorText(error)}`);
    }
  };

  const pickBirthday = async () => {
    const picked = await pickBabyBirthday(birthday);
    if (picked && mounted.current) setBirthday(picked);
  };

  const save = async () => {
    const nickname = name.trim();
    // A nickname of spaces only trims to "" and is refused here, before the button is disabled.
    if (nickname === '') {
      showSnack('请输入宝宝昵称');
      return;
    }
    // Disables the footer button, so a second tap cannot start another write while this one runs.
    setSaving(true);
    try {
      await BabyManager.instance.updateBaby(baby.copyWith({ name: nickname, gender, birthday, avatarPath, coverPath, coverColor }));
    } catch (error) {
      // After a failure the page stays open with its edits and the button works again for a retry.
      if (mounted.current) setSaving(false);
      showSnack(`保存失败：${errorText(error)}`);
      return;
    }
    if (mounted.current) {
      setSaving(false);
      // Reached only when updateBaby succeeded, because the catch above returns.
      route.close(true);
    }
  };

  const footer = (
    <div className="edit-footer">
      <IonButton expand="block" className="app-filled-btn" disabled={saving} onClick={() => void save()}>
        {saving ? '保存中…' : '保存'}
      </IonButton>
    </div>
  );

  return (
    <PageScaffold title="宝宝档案" footer={footer}>
      <div className="edit-list">
        <button type="button" className="edit-avatar" aria-label="更换头像" onClick={() => void pickImage('avatar')}>
          <span className="edit-avatar-circle">
            {avatarUrl ? <img src={avatarUrl} alt="" /> : avatarPath === null && <span className="edit-avatar-text">宝宝头像</span>}
          </span>
          <span className="edit-avatar-badge">
            <IonIcon icon={camera} aria-hidden />
          </span>
        </button>
        <div className="edit-avatar-hint">点击更换头像</div>
        <NicknameField value={name} onChange={setName} />
        <div className="edit-gender-row">
          <span className="edit-row-label">性别</span>
          <GenderChips value={gender} onChange={setGender} />
        </div>
        <button type="button" className="edit-birthday" onClick={() => void pickBirthday()}>
          <span className="edit-row-label">出生日期</span>
          <span className="edit-birthday-value" data-testid="birthday-value">
            {birthday.getFullYear()} 年 {birthday.getMonth() + 1} 月 {birthday.getDate()} 日
          </span>
          <IonIcon icon={chevronForward} className="edit-chevron" aria-hidden />
        </button>
        <div className="edit-birthday-desc">{birthdayDesc(birthday)}</div>
        <div className="edit-heading">首页背景</div>
        <div className="edit-swatches" role="radiogroup" aria-label="首页背景颜色">
          {BABY_PALETTE.map((color, i) => {
            // A photo outranks the colour: with coverPath set and coverColor 2, no swatch is
            // marked, yet index 2 stays in the state and is saved along with the photo.
            const marked = coverPath === null && i === coverColor;
            return (
              <button
                key={color}
                type="button"
                role="radio"
                aria-checked={marked}
                aria-label={`背景颜色 ${i + 1}`}
                className={marked ? 'edit-swatch edit-swatch-marked' : 'edit-swatch'}
                style={{ background: color }}
                onClick={() => {
                  // Picking a colour must also clear the photo path, or the photo would go on
                  // outranking it. Both changes touch the state alone until the user saves.
                  setCoverColor(i);
                  setCoverPath(null);
                }}
              >
                {marked && <IonIcon icon={checkmark} aria-hidden />}
              </button>
            );
          })}
        </div>
        <IonButton fill="outline" className="app-outline-btn edit-cover-btn" onClick={() => void pickImage('cover')}>
          <IonIcon slot="start" icon={image} aria-hidden />
          {useImageCover ? '更换背景图片' : '使用照片作为背景'}
        </IonButton>
        {useImageCover && <img className="edit-cover-preview" src={coverUrl} alt="首页背景图片" />}
      </div>
    </PageScaffold>
  );
}
