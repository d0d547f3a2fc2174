/*
 * Draws the account page as a list of menu rows, chosen by whether the login is the local account
 * or a phone number. The rows share one builder, which runs an action directly or hands it to
 * whenNetworkAllowed first. The page holds no state of its own: it reads the settings, the remote
 * config and the baby manager on render and listens to them for changes. Logout and the text
 * export are the two rows that do work here instead of opening a page.
 */
import { IonIcon } from '@ionic/react';
import {
  archive,
  barChart,
  documentText,
  exitOutline,
  heart,
  images,
  key,
  logInOutline,
  person,
  phonePortrait,
  rocket,
  settings as settingsIcon,
  wifi,
} from 'ionicons/icons';
import { AppInfo } from '../../../constants/AppInfo';
import { AccountService } from '../../../services/account/AccountService';
import { AppSettings, LOCAL_ACCOUNT } from '../../../services/core/AppSettings';
import { BabyManager } from '../../../services/core/BabyManager';
import { RecordsTextExport } from '../../../services/core/RecordsTextExport';
import { RemoteConfigService } from '../../../services/online/RemoteConfigService';
import { showConfirm } from '../../../views/dialogs/showConfirm';
import { showSnack } from '../../../views/dialogs/showSnack';
import { useListenable } from '../../../views/hooks/useListenable';
import { maskPhone } from '../../../views/maskPhone';
import { errorText } from '../../../views/media/errorText';
import { MenuGroupTitle, MenuTile } from '../../../views/menu/MenuTile';
import { RootNavigator } from '../../../views/navigation/RootNavigator';
import { PageScaffold } from '../../../views/PageScaffold';
import { LoginPage } from '../../online/LoginPage';
import { whenNetworkAllowed } from '../requireNetwork';
import './MeTab.css';
import { BackupSafePage, FamilySharePage, GalleryExportPage, PasswordManagePage, RemoteInfoPage, SettingsPage, StatsPage } from '../lazyPages';

const APP_NAME = '禾禾成长册';

/**
 * Opens a page without waiting for it to close; the tab relies on its listeners, not on a reload
 * after the return.
 */
const push = (page: React.ReactNode) => void RootNavigator.instance.push(page);

/**
 * Data for one menu row. The action is a plain callback, and the row builder decides whether the
 * network check comes before it.
 */
interface Entry {
  icon: string;
  title: string;
  subtitle: string;
  action: () => void;
  /** The entry needs the network: without consent it explains local mode instead. */
  networkRequired?: boolean;
  showDot?: boolean;
}

/** "我的": the account, the version news, the data functions and the settings, with login or logout. */
export function MeTab() {
  const settings = AppSettings.instance;
  // Supplies the dot on the version row, which needs both a newer version and the notifyNewVersion
  // setting.
  const remote = RemoteConfigService.instance;
  // The three subscriptions stand before the early return below, because React needs the same
  // hooks in the same order on every render, with or without a baby.
  useListenable(BabyManager.instance);
  useListenable(remote);
  useListenable(settings);
  // Without a baby only the titled page with its menu button is left; no rows are built.
  if (!BabyManager.instance.currentBaby) return <PageScaffold title="我的" withMenu>{null}</PageScaffold>;

  // Decides three things below: whether the password row exists, whether the last row is login or
  // logout, and which text those rows carry.
  const local = settings.loginPhone === LOCAL_ACCOUNT;
  // Called as a function, not used as a component. The title doubles as the React key, so titles
  // need to stay distinct. An entry that leaves out networkRequired runs its action at once.
  const _menuTile = (entry: Entry) => (
    <MenuTile
      key={entry.title}
      icon={entry.icon}
      title={entry.title}
      subtitle={entry.subtitle}
      showDot={entry.showDot}
      onTap={() => (entry.networkRequired ? whenNetworkAllowed(entry.action) : entry.action())}
    />
  );

  return (
    <PageScaffold title="我的" withMenu>
      <div className="menu-list">
        <div className="me-header">
          <IonIcon icon={heart} className="me-header-icon" aria-hidden />
          <div className="me-header-title">记录 TA 的每一个第一次</div>
          <div className="me-header-note">
            照片仅保存在本机 · 他人无法查看 · {APP_NAME} {AppInfo.versionLabel}
          </div>
        </div>
        <AccountCard phone={settings.loginPhone} />
        <MenuGroupTitle>版本</MenuGroupTitle>
        {_menuTile({
          icon: rocket,
          title: '版本与新品',
          subtitle: '新版本 / 新产品 / 公告',
          networkRequired: true,
          showDot: remote.hasNewerVersion && settings.notifyNewVersion,
          action: () => push(<RemoteInfoPage />),
        })}
        <MenuGroupTitle>数据</MenuGroupTitle>
        {_menuTile({ icon: wifi, title: '家人共享', subtitle: '同一 Wi-Fi 同步照片', networkRequired: true, action: () => push(<FamilySharePage />) })}
        {_menuTile({ icon: images, title: '导出到手机相册', subtitle: '解密存回系统相册 · 卸载/换机前先导出', action: () => push(<GalleryExportPage />) })}
        {_menuTile({ icon: archive, title: '备份保险箱', subtitle: '整库备份到手机存储 · 卸载可恢复', action: () => push(<BackupSafePage />) })}
        {_menuTile({ icon: documentText, title: '导出文字数据', subtitle: '备份大事记/生长记录为文件', action: () => void _exportData() })}
        {_menuTile({ icon: barChart, title: '数据统计', subtitle: '照片 / 记录一览', action: () => push(<StatsPage />) })}
        <MenuGroupTitle>设置</MenuGroupTitle>
        {!local &&
          _menuTile({
            icon: key,
            title: '登录密码',
            subtitle: '设置后可用手机号 + 密码登录',
            networkRequired: true,
            // Reached only for a phone login, since the local account has no number to pair a
            // password with.
            action: () => push(<PasswordManagePage />),
          })}
        {_menuTile({ icon: settingsIcon, title: '设置', subtitle: '隐私 / 缓存 / 通知', action: () => push(<SettingsPage />) })}
        {local
          ? _menuTile({
              icon: logInOutline,
              title: '登录账号',
              subtitle: '登录后可使用联网功能；本地模式的内容会保留',
              // The callback has nothing to do: the tab listens to the settings and reads
              // loginPhone again on its next render.
              action: () => push(<LoginPage onLoggedIn={() => {}} />),
            })
          : _menuTile({
              icon: exitOutline,
              title: '退出登录',
              subtitle: goesToLocalMode() ? '回到本地模式，本机数据不受影响' : '退出后需重新验证手机号，本机数据不受影响',
              action: () => void _confirmLogout(),
            })}
        <p className="menu-footer">
          {APP_NAME} {AppInfo.versionLabel} · 照片仅保存在本机
        </p>
      </div>
    </PageScaffold>
  );
}

/**
 * The local account value is a marker and not a number, so it is tested first and kept away from
 * maskPhone.
 */
function AccountCard({ phone }: { phone: string }) {
  const local = phone === LOCAL_ACCOUNT;
  return (
    <div className="me-account" data-testid="account-card">
      <span className="menu-tile-icon" aria-hidden>
        <IonIcon icon={local ? phonePortrait : person} />
      </span>
      <span className="menu-tile-text">
        <span className="menu-tile-title">{local ? '本地模式' : maskPhone(phone)}</span>
        {local && <span className="menu-tile-subtitle">未登录账号 · 联网功能已停用</span>}
      </span>
    </div>
  );
}

/** Signing out leads to local mode when the user had refused consent and uses the app locally. */
function goesToLocalMode(): boolean {
  // Both parts are needed. Local mode on and privacy not agreed gives true; local mode on with
  // privacy agreed gives false, and logout then asks for the phone number again.
  const settings = AppSettings.instance;
  return settings.localMode && !settings.privacyAgreed;
}

async function _confirmLogout(): Promise<void> {
  // Read once before the dialog opens, so that the promise in the message and the account switched
  // to afterwards agree, even if a setting changes in between.
  const toLocal = goesToLocalMode();
  const yes = await showConfirm({
    title: '退出登录？',
    message: `${toLocal ? '退出后将回到本地模式（未登录状态）。' : '退出后需要重新验证手机号才能进入。'}\n本机照片和记录不会被删除。`,
    confirmText: '退出',
    destructive: true,
  });
  // Nothing has been changed up to here, so cancelling keeps the current login.
  if (!yes) return;
  await AccountService.switchTo(toLocal ? LOCAL_ACCOUNT : '').catch(() => undefined);
}

/**
 * Errors are caught and turned into a message, which is why the menu row can call this without
 * handling a rejection.
 */
async function _exportData(): Promise<void> {
  try {
    const result = await RecordsTextExport.exportCurrentBaby();
    // Only 'saved' and 'unavailable' produce a message. An empty result or another outcome ends
    // without one.
    if (result?.outcome === 'saved') showSnack('已保存文字数据文件');
    if (result?.outcome === 'unavailable') showSnack('导出失败：这台设备无法分享或保存文件');
  } catch (error) {
    showSnack(`导出失败：${errorText(error)}`);
  }
}
