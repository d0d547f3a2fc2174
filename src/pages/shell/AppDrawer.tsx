/*
 * Builds the side drawer: the current baby on top, entries that select a tab or push a page, and
 * the used storage at the bottom. It redraws when `BabyManager` or the baby version notifies, and
 * each opening raises a counter that sets off a new size measurement. Pages and sheets wait until
 * the menu has closed, whereas a tab change does not. Switching, editing and deleting a baby each
 * end with `AppEvents.bumpBaby`, called after the change has been awaited.
 */
import { menuController } from '@ionic/core/components';
import { IonIcon } from '@ionic/react';
import {
  add,
  albumsOutline,
  book,
  calendarNumber,
  checkmarkCircle,
  happy,
  imagesOutline,
  lockClosed,
  pencil,
  people,
  scale,
  star,
  swapHorizontal,
  trash,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppInfo } from '../../constants/AppInfo';
import type { Baby } from '../../models/Baby';
import { CreateBabyPage, DiaryListPage } from './lazyRootScreens';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { DateKit } from '../../utils/DateKit';
import { BabyAvatar } from '../../views/BabyAvatar';
import { babyDirSize } from '../../views/babyDirSize';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { showSheet } from '../../views/dialogs/showSheet';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useListenable } from '../../views/hooks/useListenable';
import { humanSize } from '../../views/humanSize';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import './AppDrawer.css';
import { ArtworkPage, BabyEditPage, FamilyPage, GrowthPage, MilestonesPage } from './lazyPages';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 7 March of year y reads "y.03.07". */
function dottedDay(date: Date): string {
  // `getMonth` counts from 0, so March is 2 and needs the 1 added before the padding gives "03".
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

function closeDrawer(): Promise<boolean> {
  return menuController.close();
}

function SectionLabel({ text }: { text: string }) {
  return <div className="drawer-section">{text}</div>;
}

function Item({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="drawer-item" onClick={onTap}>
      <span className="drawer-item-badge">
        <IonIcon icon={icon} aria-hidden />
      </span>
      <span className="drawer-item-text">
        <span className="drawer-item-title">{title}</span>
        <span className="drawer-item-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

function PillButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="drawer-pill" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

/**
 * What the sheet asks its opener to do next. A selection is already carried out inside the sheet
 * and needs no follow-up; a deletion carries no id because it concerns the current baby.
 */
type SwitcherChoice = { kind: 'selected' } | { kind: 'add' } | { kind: 'delete' };

function BabySwitcher({ close }: { close: (choice?: SwitcherChoice) => void }) {
  const manager = BabyManager.instance;
  // Subscribes to the manager, so the rows and the check mark follow its changes while the sheet
  // is open.
  useListenable(manager);
  const babies = manager.babies;
  const choose = async (id: string) => {
    // Awaited before the event goes out, so that listeners which then read the current baby find
    // the new one. The sheet closes last.
    await manager.setCurrentBaby(id);
    AppEvents.bumpBaby();
    close({ kind: 'selected' });
  };
  return (
    <div className="switcher">
      <div className="sheet-title">选择宝宝</div>
      <div className="switcher-list">
        {babies.map((baby) => (
          <button key={baby.id} type="button" className="switcher-row" onClick={() => void choose(baby.id)}>
            <BabyAvatar baby={baby} radius={20} />
            <span className="switcher-text">
              <span className="switcher-name">{baby.name}</span>
              <span className="switcher-sub">
                {DateKit.babyAge(baby.birthday)} · {DateKit.ymd(baby.birthday)}
              </span>
            </span>
            {baby.id === manager.currentId && <IonIcon icon={checkmarkCircle} className="switcher-check" aria-label="当前宝宝" />}
          </button>
        ))}
        <div className="switcher-divider" />
        <button type="button" className="switcher-row switcher-strong" onClick={() => close({ kind: 'add' })}>
          <span className="switcher-badge switcher-badge-add">
            <IonIcon icon={add} aria-hidden />
          </span>
          <span className="switcher-name">添加新宝宝</span>
        </button>
        {babies.length > 1 && (
          <button type="button" className="switcher-row switcher-strong" onClick={() => close({ kind: 'delete' })}>
            <span className="switcher-badge switcher-badge-delete">
              <IonIcon icon={trash} aria-hidden />
            </span>
            <span className="switcher-name">删除当前宝宝</span>
          </button>
        )}
      </div>
    </div>
  );
}

async function deleteBaby(): Promise<void> {
  const manager = BabyManager.instance;
  // Held across the confirmation, so the baby deleted is the one named in the message even if the
  // selection changes meanwhile.
  const baby = manager.currentBaby;
  if (!baby) return;
  const confirmed = await showConfirm({
    title: '删除这个宝宝？',
    message: `将删除「${baby.name}」的全部照片、视频与记录，且不可恢复。\n\n如只想切换，请选择"取消"。`,
    confirmText: '确认删除',
    destructive: true,
  });
  if (!confirmed) return;
  await manager.deleteBaby(baby.id);
  // Reached only when the deletion succeeded; a refusal returns earlier and an error leaves the
  // function before this line.
  AppEvents.bumpBaby();
}

async function switchBaby(): Promise<void> {
  await closeDrawer();
  // Opened only after the drawer has closed. The result has no value when the sheet is dismissed,
  // hence the `?.` below, and then nothing happens, just as with 'selected'.
  const choice = await showSheet<SwitcherChoice>((close) => <BabySwitcher close={close} />);
  if (choice?.kind === 'add') await RootNavigator.instance.push(<CreateBabyPage />);
  else if (choice?.kind === 'delete') await deleteBaby();
}

async function editBaby(baby: Baby): Promise<void> {
  await closeDrawer();
  await RootNavigator.instance.push(<BabyEditPage baby={baby} />);
  // Runs once the push resolves, without asking whether anything was changed on the page.
  AppEvents.bumpBaby();
}

function Header({ baby }: { baby: Baby | null }) {
  // Without a baby the whole header becomes one entry for creating one, since the avatar, the age
  // and both pills need a baby to work on. The entries below the header stay.
  if (!baby) {
    return (
      <div className="drawer-header-empty">
        <Item
          icon={happy}
          title="创建宝宝档案"
          subtitle=""
          onTap={() => void closeDrawer().then(() => RootNavigator.instance.push(<CreateBabyPage />))}
        />
      </div>
    );
  }
  return (
    <div className="drawer-header">
      <div className="drawer-header-row">
        <BabyAvatar baby={baby} radius={26} />
        <div className="drawer-header-text">
          <div className="drawer-baby-name">{baby.name || '我的宝宝'}</div>
          <div className="drawer-baby-age">
            {DateKit.babyAge(baby.birthday)} · {dottedDay(baby.birthday)}
          </div>
        </div>
      </div>
      <div className="drawer-pills">
        <PillButton icon={swapHorizontal} label="切换宝宝" onTap={() => void switchBaby()} />
        <PillButton icon={pencil} label="编辑资料" onTap={() => void editBaby(baby)} />
      </div>
    </div>
  );
}

function Footer({ usedBytes }: { usedBytes: number }) {
  return (
    <div className="drawer-footer">
      <div className="drawer-footer-row">
        <IonIcon icon={lockClosed} aria-hidden />
        <span>照片仅保存在本机 · 他人无法查看</span>
      </div>
      <div className="drawer-footer-version">
        禾禾成长册 {AppInfo.versionLabel} · 已用 {humanSize(usedBytes)}
      </div>
    </div>
  );
}

/** The shell's side drawer: the selected baby, the way to the other screens, the used storage. */
export function AppDrawer({ onSelectTab }: { onSelectTab: (index: number) => void }) {
  const manager = BabyManager.instance;
  useListenable(manager);
  // The value goes into `sizeKey`, so a new version means a new measurement even when the baby and
  // the opening count are the same.
  const babyVersion = useListenable(AppEvents.babyVersion);
  const mounted = useIsMounted();
  const root = useRef<HTMLDivElement>(null);
  // Counts openings and returns from pushed pages. Only the change matters: it gives a new
  // `sizeKey` and so starts a measurement.
  const [opened, setOpened] = useState(0);
  // The size is kept together with the key it was measured for, so that it can be told apart from
  // the size of another baby or an earlier opening.
  const [measured, setMeasured] = useState<{ key: string; bytes: number } | null>(null);
  const baby = manager.currentBaby;
  const babyId = baby?.id ?? null;

  // Built anew every time the drawer opens.
  useEffect(() => {
    // Looks up the enclosing menu in the DOM, so the drawer has to be rendered inside an
    // `ion-menu`; elsewhere no listener is added and openings go unnoticed.
    const menu = root.current?.closest('ion-menu');
    if (!menu) return;
    const onOpen = () => setOpened((n) => n + 1);
    // This event fires before the menu slides in, so the measurement starts while the drawer is
    // still coming into view.
    menu.addEventListener('ionWillOpen', onOpen);
    return () => menu.removeEventListener('ionWillOpen', onOpen);
  }, []);

  // Measured anew at each build; 0 until the sum is known, and without a baby.
  const sizeKey = `${babyId}/${opened}/${babyVersion}`;
  useEffect(() => {
    if (babyId === null) return;
    // Belongs to this one run of the effect. When the key changes or the drawer unmounts, the
    // cleanup sets it to false and a slow sum that arrives afterwards is dropped.
    let current = true;
    void babyDirSize(babyId).then((bytes) => {
      if (current) setMeasured({ key: sizeKey, bytes });
    });
    return () => {
      current = false;
    };
  }, [babyId, sizeKey]);
  // A size counts only for its own key. With key "a/1/4" measured, the next opening makes it
  // "a/2/4", and the footer shows 0 until the new sum arrives.
  const usedBytes = babyId !== null && measured?.key === sizeKey ? measured.bytes : 0;

  const push = async (page: ReactNode) => {
    await closeDrawer();
    await RootNavigator.instance.push(page);
    // The page may have added or removed files, so the storage is measured again after the push
    // resolves, without waiting for the next opening.
    if (mounted.current) setOpened((n) => n + 1);
  };
  const selectTab = (index: number) => {
    // Not awaited: the tab changes at once, behind the closing menu, whereas `push` waits for the
    // menu first.
    void closeDrawer();
    onSelectTab(index);
  };

  return (
    <div className="app-drawer ion-page" ref={root}>
      <div className="drawer-scroll">
        <Header baby={baby} />
        <SectionLabel text="浏览" />
        <Item icon={albumsOutline} title="时光" subtitle="全屏上下滑浏览" onTap={() => selectTab(0)} />
        <Item icon={imagesOutline} title="相册" subtitle="按月查看全部" onTap={() => selectTab(1)} />
        <SectionLabel text="成长内容" />
        <Item icon={scale} title="生长记录" subtitle="身高体重曲线" onTap={() => void push(<GrowthPage />)} />
        <Item icon={calendarNumber} title="大事记" subtitle="第一次的纪念" onTap={() => void push(<MilestonesPage />)} />
        <Item icon={book} title="日记" subtitle="记录成长点滴" onTap={() => void push(<DiaryListPage />)} />
        <Item icon={star} title="作品墙" subtitle="收藏的精选" onTap={() => void push(<ArtworkPage />)} />
        <Item icon={people} title="亲友团" subtitle="见证成长的家人" onTap={() => void push(<FamilyPage />)} />
      </div>
      <Footer usedBytes={usedBytes} />
    </div>
  );
}
