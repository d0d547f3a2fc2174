import { RootNavigator } from '../../views/navigation/RootNavigator';
import { PlaceholderPage } from '../PlaceholderPage';

// Pages that the me tab and the settings page open, being built elsewhere: each function pushes a
// stand-in until its page lands, then pushes the page itself.

export function openFamilySharePage(): Promise<unknown> {
  return RootNavigator.instance.push(<PlaceholderPage title="家人共享" />);
}

export function openGalleryExportPage(): Promise<unknown> {
  return RootNavigator.instance.push(<PlaceholderPage title="导出到手机相册" />);
}

export function openBackupSafePage(): Promise<unknown> {
  return RootNavigator.instance.push(<PlaceholderPage title="备份保险箱" />);
}

export function openStatsPage(): Promise<unknown> {
  return RootNavigator.instance.push(<PlaceholderPage title="数据统计" />);
}
