import { AppInfo } from '../../constants/AppInfo';
import type { RemoteItem } from '../../models/RemoteItem';
import { compareVersions } from '../../services/online/compareVersions';

/** An update of this app that downloads in the app: an "http…" address of a ".apk" file. */
export function isInAppUpdate(item: RemoteItem): boolean {
  return item.isUpdate && item.url.startsWith('http') && item.url.toLowerCase().endsWith('.apk');
}

/** No version, or a version above the installed one. */
export function isNewerThanInstalled(item: RemoteItem): boolean {
  return item.version === '' || compareVersions(item.version, AppInfo.version) > 0;
}
