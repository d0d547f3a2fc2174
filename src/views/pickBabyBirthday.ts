import { DateKit } from '../utils/DateKit';
import { showDateWheelPicker } from './dateWheel/showDateWheelPicker';

/** The birthday wheel of the profile pages: 1 January twelve years back up to today. */
export async function pickBabyBirthday(current: Date): Promise<Date | null> {
  const now = new Date();
  const picked = await showDateWheelPicker(new Date(now.getFullYear() - 12, 0, 1), current, now, { title: '选择宝宝出生日期' });
  return picked && DateKit.dateOnly(picked);
}
