/*
 * Checks that TaskRunner keeps the task lock and the wake lock for as long as a job is running,
 * and that it asks for the battery exemption once per installation. Each test gets its own
 * temporary platform, and a host registered on the `kinnest/task_lock` channel records the methods
 * called on it, in order. The lock tests share the TaskRunner imported here, so they end by
 * checking that its active count is back at 0. The battery tests load fresh modules instead,
 * because that question is considered once per process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../../../src/platform/node';
import type { ChannelArgument } from '../../../../src/platform/ports/NativeChannelPort';
import { BATTERY_EXEMPT_ASKED_KEY, TaskRunner } from '../../../../src/services/core/TaskRunner';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(() => temp.cleanup());

/** A task-lock host that records every call and answers "isIgnoringBattery" with `ignoring`. */
function taskLockHost(ignoring: boolean | null): string[] {
  const calls: string[] = [];
  temp.platform.nativeChannel.register('kinnest/task_lock', async (method: string, _args: ChannelArgument | undefined) => {
    calls.push(method);
    return method === 'isIgnoringBattery' ? ignoring : null;
  });
  return calls;
}

/**
 * Hands out a promise together with its resolver, so the test decides when a job ends. The Promise
 * constructor runs its callback synchronously, so `resolve` is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('TaskRunner.run', () => {
  it('acquires at every start and releases once, when the last overlapping job ends', async () => {
    const calls = taskLockHost(true);
    const first = deferred();
    const second = deferred();
    const a = TaskRunner.run(() => first.promise.then(() => 'a'));
    const b = TaskRunner.run(() => second.promise.then(() => 'b'));
    // Both jobs are still held open by their deferreds here, so the two acquires overlap; waiting
    // for them first keeps the later release count meaningful.
    await vi.waitFor(() => expect(calls.filter((m) => m === 'acquire')).toHaveLength(2));
    expect(temp.platform.wakeLock.isEnabled).toBe(true);

    first.resolve();
    expect(await a).toBe('a');
    // One of the two jobs is still running, so ending the first must leave both locks held.
    expect(calls).not.toContain('release');
    expect(temp.platform.wakeLock.isEnabled).toBe(true);

    second.resolve();
    expect(await b).toBe('b');
    // Two acquires are answered by a single release: the running jobs go 2, 1, 0, and the locks go
    // at 0.
    expect(calls.filter((m) => m === 'release')).toHaveLength(1);
    expect(temp.platform.wakeLock.isEnabled).toBe(false);
    expect(TaskRunner.activeCount).toBe(0);
  });

  it('releases after a failing job and hands its failure to the caller', async () => {
    const calls = taskLockHost(true);
    await expect(TaskRunner.run(() => Promise.reject(new Error('import broke')))).rejects.toThrow('import broke');
    // Battery calls are filtered out because they arrive on the same channel, and whether they
    // show up here depends on the tests that ran before in this process.
    expect(calls.filter((m) => m === 'acquire' || m === 'release')).toEqual(['acquire', 'release']);
    expect(temp.platform.wakeLock.isEnabled).toBe(false);
    expect(TaskRunner.activeCount).toBe(0);
  });

  it('runs jobs normally without a host, and when the host fails every call', async () => {
    // No handler is registered for this first run; the second run has one that rejects every call.
    // Neither may change the job's own result.
    expect(await TaskRunner.run(async () => 42)).toBe(42);
    temp.platform.nativeChannel.register('kinnest/task_lock', () => Promise.reject(new Error('host down')));
    expect(await TaskRunner.run(async () => 'still runs')).toBe('still runs');
    expect(TaskRunner.activeCount).toBe(0);
  });
});

describe('battery exemption', () => {
  /** A new process on the same installation: fresh modules, a fresh platform over the same root. */
  async function newProcess(): Promise<typeof TaskRunner> {
    // Dropping the module cache makes the imports below evaluate again, so FreshRunner starts
    // without the static state of earlier runs.
    vi.resetModules();
    const freshPlatform = await import('../../../../src/platform');
    const { TaskRunner: FreshRunner } = await import('../../../../src/services/core/TaskRunner');
    const restarted = createNodePlatform({ root: temp.root });
    // The platform is installed through the freshly imported module, since the fresh TaskRunner
    // does not see what was installed in the old module graph.
    freshPlatform.installPlatform(restarted);
    // `taskLockHost` and `preferenceRead` go through `temp.platform`, so a test has to call
    // `newProcess` before either of them; otherwise they would act on the platform of the previous
    // process.
    temp = { ...temp, platform: restarted };
    return FreshRunner;
  }

  /** Resolves once the battery check has read the installation's preference. */
  function preferenceRead(): Promise<void> {
    const prefs = temp.platform.preferences;
    // Bound before the method is replaced, or the wrapper below would call itself without end.
    const read = prefs.getBool.bind(prefs);
    const done = deferred();
    prefs.getBool = async (key: string) => {
      const value = await read(key);
      // Pending promise continuations run before a `setImmediate` callback, so the caller has
      // already acted on the value when `done` resolves. That makes a later "not requested" check
      // meaningful.
      if (key === BATTERY_EXEMPT_ASKED_KEY) setImmediate(done.resolve);
      return value;
    };
    return done.promise;
  }

  it('is requested once per installation and considered once per process', async () => {
    const runner = await newProcess();
    const calls = taskLockHost(false);
    await runner.run(async () => undefined);
    // The job's result can arrive before the battery check has finished, so the request is waited
    // for.
    await vi.waitFor(() => expect(calls).toContain('requestIgnoreBattery'));
    expect(await temp.platform.preferences.getBool(BATTERY_EXEMPT_ASKED_KEY)).toBe(true);

    await runner.run(async () => undefined);
    // One turn of the event loop gives a second check the chance to show up before the calls are
    // counted.
    await new Promise((r) => setImmediate(r));
    expect(calls.filter((m) => m === 'isIgnoringBattery')).toHaveLength(1);

    const restartedRunner = await newProcess();
    const restartedCalls = taskLockHost(false);
    // The wrapper has to be in place before `run`, because the read it watches for is started by
    // that run.
    const read = preferenceRead();
    await restartedRunner.run(async () => undefined);
    await read;
    expect(restartedCalls).toContain('isIgnoringBattery');
    expect(restartedCalls).not.toContain('requestIgnoreBattery');
  });

  it.each([
    ['no answer', null],
    ['already exempt', true],
  ])('is not requested when the host gives %s', async (_name, answer) => {
    const runner = await newProcess();
    const calls = taskLockHost(answer);
    await runner.run(async () => undefined);
    await vi.waitFor(() => expect(calls).toContain('isIgnoringBattery'));
    await new Promise((r) => setImmediate(r));
    expect(calls).not.toContain('requestIgnoreBattery');
    // The key stays unset in both cases: not having asked is not recorded as having asked, so the
    // question remains open for a later start.
    expect(await temp.platform.preferences.getBool(BATTERY_EXEMPT_ASKED_KEY)).toBeNull();
  });
});
