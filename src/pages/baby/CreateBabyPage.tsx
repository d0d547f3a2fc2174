/*
 * Collects the details of a new baby and stores them through `BabyManager`. The outer page decides
 * only whether a header with a back button is needed; `Content` holds the form state and runs the
 * creation. After a successful insert it announces the change through `AppEvents` and then returns
 * to the root screen, in that order. The remaining components are stateless pieces of the form's
 * layout.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { happy, lockClosed, personCircle } from 'ionicons/icons';
import { useState } from 'react';
import { AppEvents } from '../../services/core/AppEvents';
import { AppSettings, LOCAL_ACCOUNT } from '../../services/core/AppSettings';
import { BabyManager } from '../../services/core/BabyManager';
import { DateKit } from '../../utils/DateKit';
import { showSnack } from '../../views/dialogs/showSnack';
import { GenderChips } from '../../views/GenderChips';
import { cakeIcon } from '../../views/icons/appIcons';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { maskAccount } from '../../views/maskAccount';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { useRoute } from '../../views/navigation/RouteContext';
import { NicknameField } from '../../views/NicknameField';
import { pickBabyBirthday } from '../../views/pickBabyBirthday';
import { BackButton } from '../../views/BackButton';
import './CreateBabyPage.css';

/** Cover colour of a new baby by gender: girl 0, boy 3, none 4. */
function coverColorFor(gender: string): number {
  if (gender === 'girl') return 0;
  if (gender === 'boy') return 3;
  // An empty gender ends up here too; it is the form's initial value, so a baby can be created
  // without choosing one.
  return 4;
}

/**
 * One numbered step of the progress strip. The caller decides what is active; here the strip is
 * fixed with the first step on.
 */
function StepDot({ number, label, active }: { number: number; label: string; active: boolean }) {
  return (
    <div className={active ? 'step-dot step-dot-active' : 'step-dot'}>
      <span className="step-dot-circle">{number}</span>
      <span className="step-dot-label">{label}</span>
    </div>
  );
}

/**
 * Connects two dots and is coloured independently of them: the line after step 1 is active
 * although step 2 is not.
 */
function StepLine({ active }: { active: boolean }) {
  return <span className={active ? 'step-line step-line-active' : 'step-line'} />;
}

/**
 * Tells a user signed in by phone which account the new profile will belong to, showing the number
 * only in masked form.
 */
function AccountHint() {
  const phone = AppSettings.instance.loginPhone;
  // Without a login, or in the local account, there is no phone number to name, so the hint is
  // left out.
  if (phone === '' || phone === LOCAL_ACCOUNT) return null;
  return (
    <div className="create-account-hint">
      <IonIcon icon={personCircle} aria-hidden />
      <span>当前账号：{maskAccount(phone)}。宝宝档案按账号独立保存——如果之前创建过宝宝，请退出后用原来的手机号登录。</span>
    </div>
  );
}

function Content() {
  const [name, setName] = useState('');
  const [gender, setGender] = useState('');
  // Starts at today with the time of day removed. The initializer function runs on the first
  // render only, so later renders keep the chosen day.
  const [birthday, setBirthday] = useState(() => DateKit.dateOnly(new Date()));
  const [creating, setCreating] = useState(false);
  const mounted = useIsMounted();

  const pickBirthday = async () => {
    const picked = await pickBabyBirthday(birthday);
    // A dismissed picker keeps the previous day, and an answer arriving after the page was left is
    // ignored.
    if (picked && mounted.current) setBirthday(picked);
  };

  const create = async () => {
    // Trimming comes before the check, so a nickname made only of spaces counts as empty and is
    // refused.
    const nickname = name.trim();
    if (nickname === '') {
      showSnack('请为宝宝起个昵称吧');
      return;
    }
    // Disables the button while the insert runs, so a second tap cannot add the same baby twice.
    setCreating(true);
    try {
      await BabyManager.instance.addBaby({ name: nickname, gender, birthday, coverColor: coverColorFor(gender) });
    } catch (error) {
      // The page stays in its creating state; the message says why nothing happens.
      showSnack(`创建失败：${errorText(error)}`);
      // Leaving here skips the event and the navigation, which must follow a successful insert
      // only.
      return;
    }
    // Sent even if the page is already gone, because the baby exists by now; only the navigation
    // below depends on the page still being mounted.
    AppEvents.bumpBaby();
    if (mounted.current) RootNavigator.instance.popToRoot();
  };

  // The birthday is shown with month + 1 because `getMonth` counts from 0: March is 2 and prints
  // as 3.
  return (
    <>
      <IonContent className="create-content">
        <div className="create-body">
          <div className="steps">
            <StepDot number={1} label="建档案" active />
            <StepLine active />
            <StepDot number={2} label="智能上传" active={false} />
            <StepLine active={false} />
            <StepDot number={3} label="时光浏览" active={false} />
          </div>
          <AccountHint />
          <div className="create-badge">
            <IonIcon icon={happy} aria-hidden />
          </div>
          <h1 className="create-title">欢迎来到禾禾相册</h1>
          <p className="create-subtitle">{'给宝宝创建一个专属相册\n记录成长的每一天'}</p>
          <div className="create-note">
            <IonIcon icon={lockClosed} aria-hidden />
            <span>照片全部保存在本机，永远不会上传</span>
          </div>
          <NicknameField value={name} onChange={setName} centred />
          <GenderChips value={gender} onChange={setGender} withFaces />
          <button type="button" className="birthday-row" onClick={() => void pickBirthday()}>
            <IonIcon icon={cakeIcon} aria-hidden />
            <span className="birthday-label">宝宝生日</span>
            <span className="birthday-value" data-testid="birthday-value">
              {birthday.getFullYear()}年{birthday.getMonth() + 1}月{birthday.getDate()}日
            </span>
          </button>
          <p className="create-hint">生日用于自动计算宝宝的月龄/岁数，可随时修改。</p>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border create-footer">
        <IonButton expand="block" className="app-filled-btn" disabled={creating} onClick={() => void create()}>
          {creating ? '创建中…' : '创建宝宝档案'}
        </IonButton>
      </IonFooter>
    </>
  );
}

/** Creates a baby profile: the first screen of an account without babies, and the drawer's "添加新宝宝". */
export function CreateBabyPage() {
  // As the home screen this page has nothing beneath it to return to, so the header with the back
  // button is rendered only elsewhere.
  const route = useRoute();
  return (
    <IonPage className="app-page create-page">
      {!route.isHome && (
        <IonHeader className="ion-no-border app-header">
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <Content />
    </IonPage>
  );
}
