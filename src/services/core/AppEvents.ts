import { ValueNotifier } from '../../utils/ValueNotifier';

function bump(counter: ValueNotifier<number>): number {
  const before = counter.value;
  counter.value = before + 1;
  return before;
}

/**
 * App-wide change counters that list screens watch to reload. Bump one only after the change
 * is stored, so that a reload sees it.
 */
export class AppEvents {
  private constructor() {}

  /** Media were added, changed or removed. */
  static readonly mediaVersion = new ValueNotifier<number>(0);
  /** The list or the data of babies changed. */
  static readonly babyVersion = new ValueNotifier<number>(0);
  /** Diary entries changed. */
  static readonly diaryVersion = new ValueNotifier<number>(0);

  /** Returns the count before the bump. */
  static bumpMedia(): number {
    return bump(AppEvents.mediaVersion);
  }

  static bumpBaby(): number {
    return bump(AppEvents.babyVersion);
  }

  static bumpDiary(): number {
    return bump(AppEvents.diaryVersion);
  }
}
