/*
 * Runs the app's start-up sequence against recorded services and a fake screen, checking which
 * steps run, in what order, and what the user sees. bootStart claims the store, settles a restore,
 * loads the settings and obtains consent; it then goes on to the part that boot runs by itself:
 * date formatting, profiles and the background starts. The sweep of leftovers runs alongside. Each
 * test builds its services with recorder and its view with screen, then compares the recorded
 * calls and shown texts. A few tests replace single services to make them hang, fail or report
 * late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boot,
  bootStart,
  INIT_TIMEOUT_TEXT,
  STATUS_LOADING_PROFILES,
  STATUS_PREPARING,
  type BootServices,
  type BootView,
} from '../../../../../src/pages/shell/bootstrap/bootSequence';
import { AppAlreadyOpenError } from '../../../../../src/platform/ports/SqlitePort';

/**
 * What a test may change about the fake services; recorder supplies a default for each option left
 * out.
 */
interface Options {
  /**
   * Consent already on record before start-up; false by default, so the question is asked.
   */
  agreed?: boolean;
  analytics?: boolean;
  /**
   * The user's answer to the consent question; true when left out.
   */
  consentAnswer?: boolean;
  /**
   * Leaving this out means baby 'b1'; null means there is no current baby.
   */
  babyId?: string | null;
  initBabies?: () => Promise<void>;
  initDateFormatting?: () => Promise<void>;
  switchToLocalAccount?: () => Promise<void>;
  /**
   * Replaces the default without being recorded, so a test that wants to see this call must push
   * it to calls itself. The same goes for settleRestore.
   */
  claimStore?: () => Promise<void>;
  settleRestore?: () => Promise<void>;
  /** A build with a server address (the default). */
  server?: boolean;
  signedIn?: boolean;
}

/** Services that record each call, in order, and keep the consent state like the real settings. */
function recorder(options: Options = {}) {
  const calls: string[] = [];
  // This and signedIn are the state behind the fakes: agreePrivacy and switchToLocalAccount change
  // them, and privacyAgreed and signedOut read them live. A later step or a retry therefore sees
  // what an earlier one did.
  let agreed = options.agreed ?? false;
  let signedIn = options.signedIn ?? false;
  // Records the name before doing the work, so a step that then fails or hangs still appears in
  // calls.
  const step = (name: string, work?: () => Promise<void>) => async () => {
    calls.push(name);
    await work?.();
  };
  // claimStore and settleRestore do nothing and leave no trace by default, which keeps them out of
  // the expected call lists of tests that are not about them.
  const services: BootServices = {
    claimStore: options.claimStore ?? (async () => {}),
    settleRestore: options.settleRestore ?? (async () => {}),
    sweepLeftovers: step('sweepLeftovers'),
    loadSettings: step('loadSettings'),
    privacyAgreed: () => agreed,
    analyticsEnabled: () => options.analytics ?? true,
    askConsent: async () => {
      calls.push('askConsent');
      return options.consentAnswer ?? true;
    },
    agreePrivacy: step('agreePrivacy', async () => {
      agreed = true;
    }),
    enterLocalMode: step('enterLocalMode'),
    switchToLocalAccount: step('switchToLocalAccount', async () => {
      // Awaited before the flag is set: if the switch rejects, the user stays signed out.
      await options.switchToLocalAccount?.();
      signedIn = true;
    }),
    serverConfigured: () => options.server ?? true,
    signedOut: () => !signedIn,
    initDateFormatting: step('initDateFormatting', options.initDateFormatting),
    initBabies: step('initBabies', options.initBabies),
    // Tests for undefined instead of using ??, because null is a meaningful choice here and ??
    // would turn it into 'b1'.
    currentBabyId: () => (options.babyId === undefined ? 'b1' : options.babyId),
    startRemoteConfig: step('startRemoteConfig'),
    startAnalytics: step('startAnalytics'),
    startSharing: step('startSharing'),
    startThumbBackfill: async (id) => calls.push(`startThumbBackfill:${id}`),
    startRescue: async () => calls.push('startRescue'),
  };
  return { calls, services };
}

/**
 * Builds a view that logs what it is told to show. The caller may pass a shared mounted flag, to
 * take the screen away midway, and a promise that stands for the moment the view appears; by
 * default the view is there at once.
 */
function screen(mounted = { value: true }, onScreen: Promise<void> = Promise.resolve()) {
  const shown: string[] = [];
  let retry: (() => Promise<void>) | null = null;
  const view: BootView = {
    isMounted: () => mounted.value,
    shown: () => onScreen,
    showStatus: (text) => shown.push(`status:${text}`),
    showReady: () => shown.push('ready'),
    showFailed: (text, again) => {
      shown.push(`failed:${text}`);
      // Keeps the callback of the latest failure, so that tapRetry runs what the sequence itself
      // handed over.
      retry = again;
    },
  };
  /** Taps "重试" on the failure view. */
  const tapRetry = () => {
    // Throws instead of doing nothing, so a test that expected a failure view cannot pass without
    // one.
    if (!retry) throw new Error('no failure view shown');
    return retry();
  };
  return { shown, view, mounted, tapRetry };
}

afterEach(() => {
  // Without this, tests after one with fake timers would wait on a clock that nobody advances.
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each([
    { name: 'consent given now', agreed: false, before: ['sweepLeftovers', 'loadSettings', 'askConsent', 'agreePrivacy', 'switchToLocalAccount'] },
    { name: 'consent on record', agreed: true, before: ['sweepLeftovers', 'loadSettings', 'switchToLocalAccount'] },
  ])('without a server address, a signed-out user with $name goes in on the local account', async ({ agreed, before }) => {
    const { calls, services } = recorder({ server: false, agreed, consentAnswer: true });
    const { shown, view } = screen();
    await bootStart(services, view);
    // The two extra entries show that the account is switched before the profiles are opened, not
    // merely at some point.
    expect(calls.slice(0, before.length + 2)).toEqual([...before, 'initDateFormatting', 'initBabies']);
    expect(calls).not.toContain('enterLocalMode');
    expect(shown.at(-1)).toBe('ready');
  });

  it('with a server address, or already signed in, consent leaves the account as it is', async () => {
    // Either condition alone is enough to skip the switch: a server the user could sign in to, or
    // an existing sign-in.
    for (const options of [{ server: true }, { server: false, signedIn: true }]) {
      const { calls, services } = recorder({ ...options, consentAnswer: true });
      await bootStart(services, screen().view);
      expect(calls).not.toContain('switchToLocalAccount');
    }
  });

  it('a refusal enters local mode and switches to the local account before the store opens; nothing online starts', async () => {
    const { calls, services } = recorder({ consentAnswer: false });
    const { shown, view } = screen();
    await bootStart(services, view);
    // The list is complete, so it also proves what is absent: no remote config, analytics or
    // sharing. The thumbnail and rescue work still starts, since it does not depend on consent.
    expect(calls).toEqual([
      'sweepLeftovers',
      'loadSettings',
      'askConsent',
      'enterLocalMode',
      'switchToLocalAccount',
      'initDateFormatting',
      'initBabies',
      'startThumbBackfill:b1',
      'startRescue',
    ]);
    expect(shown).toEqual([`status:${STATUS_PREPARING}`, `status:${STATUS_LOADING_PROFILES}`, 'ready']);
  });

  it('consent is recorded and the online services start in order, analytics only when enabled', async () => {
    const withAnalytics = recorder({ consentAnswer: true });
    await bootStart(withAnalytics.services, screen().view);
    // The default options have a server address, so no switch to the local account appears even
    // though the user is signed out.
    expect(withAnalytics.calls).toEqual([
      'sweepLeftovers',
      'loadSettings',
      'askConsent',
      'agreePrivacy',
      'initDateFormatting',
      'initBabies',
      'startRemoteConfig',
      'startAnalytics',
      'startSharing',
      'startThumbBackfill:b1',
      'startRescue',
    ]);

    // Two gaps come from the options: analytics is turned off, and without a current baby there is
    // no thumbnail backfill to start. With consent on record the question is missing as well.
    const noAnalytics = recorder({ agreed: true, analytics: false, babyId: null });
    await bootStart(noAnalytics.services, screen().view);
    expect(noAnalytics.calls).toEqual(['sweepLeftovers', 'loadSettings', 'initDateFormatting', 'initBabies', 'startRemoteConfig', 'startSharing', 'startRescue']);
  });

  it('a failed switch to the local account does not stop start-up', async () => {
    const { calls, services } = recorder({
      consentAnswer: false,
      // The step is recorded and then rejects, so the profiles have to load with the user still
      // signed out.
      switchToLocalAccount: () => Promise.reject(new Error('disk full')),
    });
    const { shown, view } = screen();
    await bootStart(services, view);
    expect(calls).toContain('initBabies');
    expect(shown.at(-1)).toBe('ready');
  });

  it('the store opens before the start view is on the screen; the consent question waits for it', async () => {
    const { calls, services } = recorder({ consentAnswer: true });
    let putOnScreen = () => {};
    // The Promise constructor runs its callback at once, so putOnScreen is the real resolver
    // before bootStart is called.
    const { shown, view } = screen({ value: true }, new Promise<void>((resolve) => (putOnScreen = resolve)));
    const started = bootStart(services, view);
    // This is as far as the sequence gets while the view is pending: the settings are loaded, but
    // no question has been asked.
    await vi.waitFor(() => expect(calls).toEqual(['sweepLeftovers', 'loadSettings']));
    putOnScreen();
    await started;
    expect(calls.slice(0, 3)).toEqual(['sweepLeftovers', 'loadSettings', 'askConsent']);
    expect(shown.at(-1)).toBe('ready');
  });

  it('the sweep of leftovers runs beside the profiles; nothing starts and the shell waits until it ends', async () => {
    const { calls, services } = recorder({ agreed: true });
    let endSweep = () => {};
    // Replaces the recorded step with one that ends when the test says so; it has to push its own
    // name.
    services.sweepLeftovers = () => {
      calls.push('sweepLeftovers');
      return new Promise<void>((resolve) => (endSweep = resolve));
    };
    const { shown, view } = screen();
    const started = bootStart(services, view);
    await vi.waitFor(() => expect(calls).toContain('initBabies'));
    // The profiles are loaded although the sweep is still open, yet none of the background starts
    // has run.
    expect(calls).toEqual(['sweepLeftovers', 'loadSettings', 'initDateFormatting', 'initBabies']);
    expect(shown).not.toContain('ready');
    endSweep();
    await started;
    // The first four entries were checked above; the rest may appear only after endSweep.
    expect(calls.slice(4)).toEqual(['startRemoteConfig', 'startAnalytics', 'startSharing', 'startThumbBackfill:b1', 'startRescue']);
    expect(shown.at(-1)).toBe('ready');
  });

  it('nothing after the dialog runs when the screen went away while it was open', async () => {
    const mounted = { value: true };
    const { calls, services } = recorder();
    services.askConsent = async () => {
      calls.push('askConsent');
      // The screen goes away while the question is open, and the answer is still yes. The sequence
      // therefore has to check isMounted after the wait, or it would record consent for a screen
      // that is gone.
      mounted.value = false;
      return true;
    };
    const { shown, view } = screen(mounted);
    await bootStart(services, view);
    expect(calls).toEqual(['sweepLeftovers', 'loadSettings', 'askConsent']);
    // Not even the first status text is shown, so statuses begin after the consent step.
    expect(shown).toEqual([]);
  });

  it('a profile load past 25 s fails with the time-out text, and the retry asks no consent again', async () => {
    // Must come before bootStart, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    let attempt = 0;
    const { calls, services } = recorder({
      consentAnswer: true,
      // The first load never settles, so nothing but the time limit can end it; later loads
      // succeed at once.
      initBabies: () => (++attempt === 1 ? new Promise<void>(() => {}) : Promise.resolve()),
    });
    const { shown, view } = screen();
    const first = bootStart(services, view);
    // Stops one millisecond short of 25,000 to pin the limit from both sides: no failure yet, then
    // failure with the next millisecond.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(shown.some((s) => s.startsWith('failed'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(shown.at(-1)).toBe(`failed:${INIT_TIMEOUT_TEXT}`);
    expect(calls).not.toContain('startRemoteConfig');

    // boot starts behind the settings and consent steps, which is why both counts below stay at
    // one although the profiles are loaded twice.
    await boot(services, view);
    expect(calls.filter((c) => c === 'askConsent')).toHaveLength(1);
    expect(calls.filter((c) => c === 'loadSettings')).toHaveLength(1);
    expect(shown.slice(-3)).toEqual([`status:${STATUS_PREPARING}`, `status:${STATUS_LOADING_PROFILES}`, 'ready']);
  });

  it('a date formatting that hangs or fails is given up and start-up goes on', async () => {
    vi.useFakeTimers();
    // A promise that never settles shows that there is a time limit; the rejection further down
    // shows that an error is tolerated too. Dates are not worth blocking start-up for.
    const hanging = recorder({ agreed: true, initDateFormatting: () => new Promise<void>(() => {}) });
    const hangingScreen = screen();
    const run = boot(hanging.services, hangingScreen.view);
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect(hangingScreen.shown.at(-1)).toBe('ready');

    const failing = recorder({ agreed: true, initDateFormatting: () => Promise.reject(new Error('no data')) });
    const failingScreen = screen();
    await boot(failing.services, failingScreen.view);
    expect(failingScreen.shown.at(-1)).toBe('ready');
  });

  it('the failure view\'s retry of a failed profile load opens the store again without asking', async () => {
    let attempt = 0;
    const { calls, services } = recorder({
      agreed: true,
      initBabies: () => (++attempt === 1 ? Promise.reject(new Error('disk busy')) : Promise.resolve()),
    });
    const { shown, view, tapRetry } = screen();
    await bootStart(services, view);
    expect(shown.at(-1)).toBe('failed:disk busy');
    // Uses the callback from the failure view, which must resume at the profiles: the settings are
    // not loaded a second time.
    await tapRetry();
    expect(shown.at(-1)).toBe('ready');
    expect(calls.filter((c) => c === 'loadSettings')).toHaveLength(1);
    expect(calls).not.toContain('askConsent');
  });

  it.each([
    ['the settings cannot be read', { loadSettings: 'storage unavailable' }],
    ['the consent cannot be stored', { agreePrivacy: 'storage unavailable' }],
    ['local mode cannot be stored', { enterLocalMode: 'storage unavailable' }],
  ] as const)('when %s the failure view shows it, and the retry starts over with the question', async (_, failing) => {
    // Each case is an object with a single entry: the service to break and the message it fails
    // with.
    const [step, message] = Object.entries(failing)[0] as [keyof BootServices, string];
    let failures = 0;
    // enterLocalMode is reached only after a refusal, so that case answers no and the others yes.
    const { calls, services } = recorder({ consentAnswer: step !== 'enterLocalMode' });
    const real = services[step] as () => Promise<void>;
    (services[step] as () => Promise<void>) = async () => {
      // Fails on the first call alone, and before the real step runs. The failed call is thus not
      // recorded and changes no state: when agreePrivacy fails, consent is still missing and the
      // retry has to ask again.
      if (failures++ === 0) throw new Error(message);
      await real();
    };
    const { shown, view, tapRetry } = screen();
    await bootStart(services, view);
    expect(shown).toEqual([`failed:${message}`]);
    expect(calls).not.toContain('initBabies');

    await tapRetry();
    expect(shown.at(-1)).toBe('ready');
    // When loadSettings itself fails, its first call leaves no record and the question is never
    // reached, so both counts are 1. In the other two cases both steps ran before the failure and
    // run again on the retry, which makes 2.
    expect(calls.filter((c) => c === 'loadSettings')).toHaveLength(step === 'loadSettings' ? 1 : 2);
    expect(calls.filter((c) => c === 'askConsent')).toHaveLength(step === 'loadSettings' ? 1 : 2);
  });

  it('a store held by another window stops start-up before the settings are touched; the retry claims it again', async () => {
    let held = true;
    const { calls, services } = recorder({
      consentAnswer: false,
      claimStore: async () => {
        calls.push('claimStore');
        if (held) throw new AppAlreadyOpenError();
      },
    });
    const { shown, view, tapRetry } = screen();
    await bootStart(services, view);
    expect(shown).toEqual([`failed:${new AppAlreadyOpenError().message}`]);
    // Nothing follows the failed claim. Sweeping or loading here would touch data that another
    // window is using.
    expect(calls).toEqual(['claimStore']);

    await tapRetry();
    // The store is still held, so the first retry must fail in the same way and offer a further
    // retry.
    expect(shown.at(-1)).toBe(`failed:${new AppAlreadyOpenError().message}`);
    expect(calls).toEqual(['claimStore', 'claimStore']);

    held = false;
    await tapRetry();
    expect(shown.at(-1)).toBe('ready');
    // The leftovers of a killed run are swept only once this window holds the store.
    expect(calls.slice(0, 6)).toEqual(['claimStore', 'claimStore', 'claimStore', 'sweepLeftovers', 'loadSettings', 'askConsent']);
  });

  it('a restore cut short is settled once the store is claimed, before the sweep and before the store opens; its failure stops start-up until a retry settles it', async () => {
    let settled = false;
    const { calls, services } = recorder({
      agreed: true,
      claimStore: async () => {
        calls.push('claimStore');
      },
      // Fails until the test sets settled, like a restore that can be completed on a later try.
      settleRestore: async () => {
        calls.push('settleRestore');
        if (!settled) throw new Error('上次恢复备份没有完成，整理数据时出错，请点击重试。');
      },
    });
    const { shown, view, tapRetry } = screen();
    await bootStart(services, view);
    expect(shown).toEqual(['failed:上次恢复备份没有完成，整理数据时出错，请点击重试。']);
    // The claim comes first, because settling a restore changes stored data, and the failure keeps
    // even the sweep from starting.
    expect(calls).toEqual(['claimStore', 'settleRestore']);

    settled = true;
    await tapRetry();
    expect(shown.at(-1)).toBe('ready');
    // Skips the two calls of the first attempt. The retry claims the store again before settling,
    // and the profiles' part begins only after the settings.
    expect(calls.slice(2, 7)).toEqual(['claimStore', 'settleRestore', 'sweepLeftovers', 'loadSettings', 'initDateFormatting']);
  });

  it('any other failure of the profile load shows its own text', async () => {
    const { services } = recorder({ agreed: true, initBabies: () => Promise.reject(new Error('database is locked')) });
    const { shown, view } = screen();
    await boot(services, view);
    expect(shown.at(-1)).toBe('failed:database is locked');
  });

  it('failures of the background starts never reach the screen', async () => {
    const { services } = recorder({ agreed: true });
    services.startSharing = () => Promise.reject(new Error('no wifi'));
    // Throws directly instead of returning a rejected promise, so handling rejections alone would
    // not be enough; the other two replacements cover the rejected kind.
    services.startThumbBackfill = () => {
      throw new Error('no thumbs');
    };
    services.startRescue = () => Promise.reject(new Error('rescue failed'));
    const { shown, view } = screen();
    await boot(services, view);
    expect(shown.at(-1)).toBe('ready');
  });
});
