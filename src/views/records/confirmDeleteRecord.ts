import { showConfirm } from '../dialogs/showConfirm';

/** Asks with a red "删除" and deletes only on it; true when the record was deleted. */
export async function confirmDeleteRecord(title: string, id: number | null, remove: (id: number) => Promise<void>): Promise<boolean> {
  const confirmed = await showConfirm({ title, message: '', confirmText: '删除', destructive: true });
  if (!confirmed || id === null) return false;
  await remove(id);
  return true;
}
