import { showSnack } from '../dialogs/showSnack';
import { errorText } from '../media/errorText';
import type { RouteHandle } from '../navigation/RouteContext';

/**
 * Writes a record from its dialog and closes the dialog with it. A failed write is reported and
 * leaves the dialog open, with "保存" still disabled: nothing is written twice by a second tap.
 */
export async function saveRecord<T>(route: RouteHandle, record: T, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    showSnack(`保存失败：${errorText(error)}`);
    return;
  }
  route.close(record);
}
