import { platform } from '../../platform';

/** Native host channel that keeps the process alive during long work and handles the battery exemption. */
export const TASK_LOCK_CHANNEL = 'kinnest/task_lock';

/** Preference: the battery-optimisation exemption was requested once on this installation. */
export const BATTERY_EXEMPT_ASKED_KEY = 'battery_exempt_asked';

/**
 * Guard around long jobs (imports, scans, transfers, backups): while at least one job runs, the
 * screen wake lock and the host's task lock are held. Jobs are not serialised.
 */
export class TaskRunner {
  private static _activeCount = 0;
  private static _batteryAsked = false;

  private constructor() {}

  /** Number of jobs currently inside `run`. */
  static get activeCount(): number {
    return TaskRunner._activeCount;
  }

  static async run<T>(job: () => Promise<T>): Promise<T> {
    await TaskRunner._acquire();
    try {
      return await job();
    } finally {
      await TaskRunner._release();
    }
  }

  private static async _acquire(): Promise<void> {
    TaskRunner._activeCount += 1;
    await ignoreFailure(() => platform().wakeLock.enable());
    await ignoreFailure(() => platform().nativeChannel.invoke(TASK_LOCK_CHANNEL, 'acquire'));
    void TaskRunner._maybeRequestBatteryExemption();
  }

  private static async _release(): Promise<void> {
    if (TaskRunner._activeCount > 0) TaskRunner._activeCount -= 1;
    if (TaskRunner._activeCount !== 0) return;
    await ignoreFailure(() => platform().wakeLock.disable());
    await ignoreFailure(() => platform().nativeChannel.invoke(TASK_LOCK_CHANNEL, 'release'));
  }

  private static async _maybeRequestBatteryExemption(): Promise<void> {
    if (TaskRunner._batteryAsked) return;
    TaskRunner._batteryAsked = true;
    await ignoreFailure(async () => {
      const channel = platform().nativeChannel;
      const ignoring = await channel.invoke<boolean | null | undefined>(TASK_LOCK_CHANNEL, 'isIgnoringBattery');
      if (ignoring ?? true) return;
      const prefs = platform().preferences;
      if ((await prefs.getBool(BATTERY_EXEMPT_ASKED_KEY)) === true) return;
      await prefs.setBool(BATTERY_EXEMPT_ASKED_KEY, true);
      await channel.invoke(TASK_LOCK_CHANNEL, 'requestIgnoreBattery');
    });
  }
}

/** Host and wake-lock trouble must never reach a job. */
async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // swallowed on purpose
  }
}
