/*
 * Draws the settings menu and carries out what its rows ask for. Switch rows write straight to the
 * shared settings object, and the page subscribes to settings and theme, so no switch value is
 * held in the page itself. Rows that can be tapped open a page or call the module functions below,
 * which work on the shared services and need nothing from the component.
 */
import { IonToggle } from '@ionic/react';
import {
  barChartOutline,
  documentTextOutline,
  handLeftOutline,
  heartOutline,
  imagesOutline,
  moon,
  notificationsOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  sunny,
  trashOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { AppInfo } from '../../constants/AppInfo';
import { platform } from '../../platform';
import {
  ANALYTICS_ENABLED_KEY,
  AppSettings,
  KEEP_SCREEN_ON_KEY,
  NOTIFY_NEW_VERSION_KEY,
  VIDEO_MUTED_KEY,
} from '../../services/core/AppSettings';
import { ThemeService, type ThemeMode } from '../../services/core/ThemeService';
import { clearAllDecryptCaches } from '../../services/media/clearAllDecryptCaches';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useListenable } from '../../views/hooks/useListenable';
import { errorText } from '../../views/media/errorText';
import { MenuGroupTitle, MenuTile } from '../../views/menu/MenuTile';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PageScaffold } from '../../views/PageScaffold';
import { showAboutDialog } from '../../views/settings/AboutDialog';
import { showThemeDialog } from '../../views/settings/ThemeDialog';
import { GalleryExportPage } from '../media/GalleryExportPage';
import { PrivacyPolicyPage } from '../shell/lazyPages';

/**
 * Keyed by every ThemeMode, so a newly added mode fails to compile until it has its texts here.
 */
const THEME_TEXT: Readonly<Record<ThemeMode, [label: string, description: string]>> = {
  system: ['跟随系统', '跟随系统设置自动切换'],
  light: ['浅色', '始终使用浅色（默认配色）'],
  dark: ['深色', '始终使用深色（夜间护眼）'],
};

/** The user's switches, the theme, the cache, consent and the about information. */
export function SettingsPage() {
  const settings = AppSettings.instance;
  const theme = ThemeService.instance;
  useListenable(settings);
  useListenable(theme);
  useSettingsLoaded();

  // The theme row joins both parts with a dot between them; its icon is the moon for dark only, so
  // system mode shows the sun.
  const [label, description] = THEME_TEXT[theme.mode];
  // The value comes from the settings object and a change goes back to it under the same key, with
  // no local state in between. The title is repeated for screen readers because the toggle itself
  // carries no text.
  const _switch = (key: string, value: boolean, title: string) => (
    <IonToggle
      aria-label={title}
      checked={value}
      onIonChange={(event) => void settings.setBool(key, event.detail.checked)}
    />
  );
  // Switch rows pass undefined for onTap, so the toggle in trailing is the control they offer;
  // action rows pass onTap and no trailing.
  const _tile = (icon: string, title: string, subtitle: string, onTap?: () => void, trailing?: ReactNode) => (
    <MenuTile icon={icon} title={title} subtitle={subtitle} onTap={onTap} trailing={trailing} />
  );

  return (
    <PageScaffold title="设置">
      <div className="menu-list">
        <MenuGroupTitle>外观</MenuGroupTitle>
        {_tile(theme.mode === 'dark' ? moon : sunny, '外观主题', `${label} · ${description}`, () => void _pickTheme())}
        <MenuGroupTitle>隐私</MenuGroupTitle>
        {_tile(phonePortraitOutline, '浏览时保持屏幕常亮', '刷照片/看视频时不会自动锁屏', undefined, _switch(KEEP_SCREEN_ON_KEY, settings.keepScreenOn, '浏览时保持屏幕常亮'))}
        {_tile(shieldCheckmarkOutline, '隐私保护', '照片只存在这台手机上，其他 App 无法查看', undefined, <span className="menu-tile-fixed">始终开启</span>)}
        {_tile(barChartOutline, '匿名使用统计', '关闭后不再上报任何使用数据（照片始终不上传）', undefined, _switch(ANALYTICS_ENABLED_KEY, settings.analyticsEnabled, '匿名使用统计'))}
        {_tile(handLeftOutline, '撤回隐私政策授权', '撤回后停止一切数据采集，需重新同意才能使用', () => void _revokePrivacy())}
        <MenuGroupTitle>照片与视频</MenuGroupTitle>
        {_tile(volumeMuteOutline, '视频默认静音', '打开视频时不自动播放声音', undefined, _switch(VIDEO_MUTED_KEY, settings.videoMuted, '视频默认静音'))}
        <MenuGroupTitle>通知</MenuGroupTitle>
        {_tile(notificationsOutline, '新版本提醒', '有新版本时在"版本与新品"显示红点', undefined, _switch(NOTIFY_NEW_VERSION_KEY, settings.notifyNewVersion, '新版本提醒'))}
        <MenuGroupTitle>数据</MenuGroupTitle>
        {_tile(imagesOutline, '导出到手机相册', '把加密照片/视频解密存回系统相册「禾禾相册」', () => void RootNavigator.instance.push(<GalleryExportPage />))}
        {_tile(trashOutline, '清理缓存', '清除浏览时产生的临时解密文件', () => void _clearCache())}
        <MenuGroupTitle>关于</MenuGroupTitle>
        {_tile(heartOutline, '关于禾禾成长册', `${AppInfo.versionLabel} · 禾禾，让工具回归简单。`, () => void _about())}
        {_tile(documentTextOutline, '隐私政策', '了解我们如何处理你的数据', _privacy)}
      </div>
    </PageScaffold>
  );
}

/** Loads the switches and the theme once per process, and redraws after each. */
function useSettingsLoaded(): void {
  const mounted = useIsMounted();
  // The count is never read; raising it is just a way to force a redraw.
  const [, redraw] = useState(0);
  useEffect(() => {
    const after = () => {
      if (mounted.current) redraw((n) => n + 1);
    };
    // The two loads are independent, so one failing neither blocks the other nor raises an
    // unhandled rejection; the page then goes on with the values the service has.
    void AppSettings.instance.load().then(after, () => undefined);
    void ThemeService.instance.load().then(after, () => undefined);
  }, [mounted]);
}

async function _pickTheme(): Promise<void> {
  const theme = ThemeService.instance;
  const chosen = await showThemeDialog(theme.mode);
  // A dialog that ends without a choice leaves the mode alone, and a rejected setMode is swallowed
  // without a message.
  if (chosen) await theme.setMode(chosen).catch(() => undefined);
}

async function _revokePrivacy(): Promise<void> {
  const yes = await showConfirm({
    title: '撤回隐私政策授权',
    message: '撤回后我们将立即停止统计上报，并退出应用。\n本机已保存的照片与记录不会被删除，下次启动需重新阅读并同意《隐私政策》。',
    confirmText: '确认撤回',
    destructive: true,
  });
  if (!yes) return;
  // Awaited before the exit, because ending the process first could cut the withdrawal short; if
  // this rejects, the exit is not reached.
  await AppSettings.instance.revokePrivacy();
  // Consent is withdrawn whether or not the app manages to close: nothing reports from here on.
  await platform().appExit.exit().catch(() => undefined);
}

async function _clearCache(): Promise<void> {
  try {
    const bytes = await clearAllDecryptCaches();
    // Divides by 1024 × 1024: 5,767,168 bytes read as 5.5 MB, and a few kilobytes round to 0.0.
    showSnack(`已清理 ${(bytes / 1_048_576).toFixed(1)} MB 缓存`);
  } catch (error) {
    showSnack(`清理失败：${errorText(error)}`);
  }
}

async function _about(): Promise<void> {
  // Any other result of the dialog just ends here.
  if ((await showAboutDialog()) === 'privacy') _privacy();
}

/**
 * Reached from the policy row and from the about dialog, so both open the same page.
 */
function _privacy(): void {
  void RootNavigator.instance.push(<PrivacyPolicyPage />);
}
