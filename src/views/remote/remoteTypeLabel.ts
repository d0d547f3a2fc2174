import { megaphone, rocket, sparkles } from 'ionicons/icons';
import { REMOTE_TYPE_NEW_APP, REMOTE_TYPE_UPDATE, type RemoteItem } from '../../models/RemoteItem';

/** "版本更新", "新品推荐" or "公告" for any other type. */
export function remoteTypeLabel(item: RemoteItem): string {
  if (item.type === REMOTE_TYPE_UPDATE) return '版本更新';
  if (item.type === REMOTE_TYPE_NEW_APP) return '新品推荐';
  return '公告';
}

/** The icon of an entry and the class that colours it. */
export function remoteTypeIcon(item: RemoteItem): { icon: string; tone: 'update' | 'product' | 'notice' } {
  if (item.type === REMOTE_TYPE_UPDATE) return { icon: rocket, tone: 'update' };
  if (item.type === REMOTE_TYPE_NEW_APP) return { icon: sparkles, tone: 'product' };
  return { icon: megaphone, tone: 'notice' };
}
