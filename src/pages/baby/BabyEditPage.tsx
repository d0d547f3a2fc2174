/*
 * Edits a copy of a baby's profile in local state and writes it back in a single update. Text,
 * gender, birthday and colour live in this component, while `useProfilePhotos` owns the two photo
 * paths and their displayable URLs. `save` merges both sources into the baby through `copyWith`
 * and closes the route with true once the update has succeeded.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { image } from 'ionicons/icons';
import { useState } from 'react';
import type { Baby } from '../../models/Baby';
import { BabyManager } from '../../services/core/BabyManager';
import { showSnack } from '../../views/dialogs/showSnack';
import { GenderChips } from '../../views/GenderChips';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { useRoute } from '../../views/navigation/RouteContext';
import { NicknameField } from '../../views/NicknameField';
import { pickBabyBirthday } from '../../views/pickBabyBirthday';
import { PageScaffold } from '../../views/PageScaffold';
import { BirthdayRow } from './babyEdit/BirthdayRow';
import { CoverSwatches } from './babyEdit/CoverSwatches';
import { EditAvatar } from './babyEdit/EditAvatar';
import { useProfilePhotos } from './babyEdit/useProfilePhotos';
import './BabyEditPage.css';

/** Edits a baby profile; photos are copied into the baby's directory at once, the row on save. */
export function BabyEditPage({ baby }: { baby: Baby }) {
  const route = useRoute();
  const mounted = useIsMounted();
  // The fields take their starting values from `baby` on the first render only; a later change of
  // the prop does not overwrite what the user has typed.
  const [name, setName] = useState(baby.name);
  const [gender, setGender] = useState(baby.gender);
  const [birthday, setBirthday] = useState(baby.birthday);
  const [coverColor, setCoverColor] = useState(baby.coverColor);
  const [saving, setSaving] = useState(false);
  const photos = useProfilePhotos(baby);
  // A path alone is not enough: while its picture has no URL, the button offers to use a photo and
  // no preview is drawn.
  const useImageCover = photos.coverPath !== null && photos.coverUrl !== null;

  const pickBirthday = async () => {
    const picked = await pickBabyBirthday(birthday);
    // The picker may answer after the page is gone, or with nothing when dismissed; both leave the
    // birthday alone.
    if (picked && mounted.current) setBirthday(picked);
  };

  const save = async () => {
    const nickname = name.trim();
    if (nickname === '') {
      showSnack('请输入宝宝昵称');
      return;
    }
    setSaving(true);
    const { avatarPath, coverPath } = photos;
    try {
      // `coverColor` is saved even while a photo covers it, so the choice of colour is kept with
      // the profile.
      await BabyManager.instance.updateBaby(baby.copyWith({ name: nickname, gender, birthday, avatarPath, coverPath, coverColor }));
    } catch (error) {
      // Enables the button again so the user can retry with the fields intact. The message appears
      // even if the page was left meanwhile.
      if (mounted.current) setSaving(false);
      showSnack(`保存失败：${errorText(error)}`);
      return;
    }
    if (mounted.current) {
      setSaving(false);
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
        <EditAvatar url={photos.avatarUrl} none={photos.avatarPath === null} onPick={() => void photos.pick('avatar')} />
        <NicknameField value={name} onChange={setName} />
        <div className="edit-gender-row">
          <span className="edit-row-label">性别</span>
          <GenderChips value={gender} onChange={setGender} />
        </div>
        <BirthdayRow birthday={birthday} onPick={() => void pickBirthday()} />
        <div className="edit-heading">首页背景</div>
        <CoverSwatches
          marked={photos.coverPath === null ? coverColor : null}
          onChoose={(i) => {
            // Choosing a colour also drops the photo: `marked` stays null while a cover path is
            // set, so the tapped swatch could not show its check mark otherwise.
            setCoverColor(i);
            photos.dropCover();
          }}
        />
        <IonButton fill="outline" className="app-outline-btn edit-cover-btn" onClick={() => void photos.pick('cover')}>
          <IonIcon slot="start" icon={image} aria-hidden />
          {useImageCover ? '更换背景图片' : '使用照片作为背景'}
        </IonButton>
        {useImageCover && photos.coverUrl && <img className="edit-cover-preview" src={photos.coverUrl} alt="首页背景图片" />}
      </div>
    </PageScaffold>
  );
}
