import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInServer } from '../../../support/standInServer';

/**
 * A type-only import is erased at run time, so it does not load the platform module before the
 * reset in startApp.
 */
type StartedPlatform = import('../../../../src/platform/node').NodePlatform;
const running: StartedPlatform[] = [];

/**
 * Makes a new rejected promise for each call; a single shared one would be reported as unhandled
 * before anyone used it.
 */
const stopped = () => Promise.reject(new Error('stopped'));

/**
 * Ends earlier runs as their process would end: cut off the network and the disk, and every
 * preference write they started has landed before the next start reads the file. Work still under
 * way (a reply on its way back, a report started at launch) then writes nothing, here or into a
 * folder the test has removed.
 */
async function stopRunningApps(): Promise<void> {
  // splice(0) empties the list while handing over its entries, so a run is stopped once even
  // though both startApp and the clean-up call this.
  for (const old of running.splice(0)) {
    old.http = { request: stopped, download: stopped };
    // Overwrites the methods on the existing objects, so code that already holds a reference to a
    // store is cut off as well.
    Object.assign(old.preferences, { setString: stopped, setBool: stopped, setInt: stopped, setStringList: stopped, remove: stopped });
    Object.assign(old.secureStore, { write: stopped, delete: stopped });
    // Comes after the cut-off: no new write can join, and the wait covers only those already
    // started.
    await old.settled();
  }
}

// Each "start" loads the app's modules afresh over the same directory, as a restart of the app would.
async function startApp(root: string) {
  // Has to come before the preferences are read and seeded, or a late write of the old run could
  // overwrite the seed. The consent check looks for the key, not its value, so a stored false
  // stays as it is.
  await stopRunningApps();
  // Analytics runs only with consent on record; a test about its absence revokes it.
  if (!('privacy_agreed' in (await storedPrefs(root)))) await seedPrefs(root, { privacy_agreed: true });
  // Everything below is imported after this reset, so that the service, its settings and ApiResult
  // come from one load. Tests compare ApiResult.networkFailure by identity, which an instance from
  // another load would fail.
  vi.resetModules();
  const { installPlatform } = await import('../../../../src/platform');
  const { createNodePlatform } = await import('../../../../src/platform/node');
  const platform = createNodePlatform({ root, packageInfo: { version: '2.3.4', buildNumber: '56' } });
  installPlatform(platform);
  running.push(platform);
  const { AppInfo } = await import('../../../../src/constants/AppInfo');
  // The version must be in place before a test calls init, because the registration and the
  // app_open event both carry it.
  await AppInfo.loadRealVersion(() => platform.appInfo.packageInfo());
  const { AnalyticsService } = await import('../../../../src/services/online/AnalyticsService');
  const { AppSettings } = await import('../../../../src/services/core/AppSettings');
  const { ApiResult } = await import('../../../../src/services/online/ApiResult');
  await AppSettings.instance.load();
  return { platform, analytics: AnalyticsService.instance, settings: AppSettings.instance, ApiResult };
}

/** Waits for background work without relying on timers a test may have faked. */
async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // The tests fake only interval or timeout functions, so Date and setImmediate still run here for
  // real. The check runs at least once, and a condition never met fails after the limit instead of
  // hanging.
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Preferences left by an earlier run, written before the app under test starts. */
async function seedPrefs(root: string, values: Record<string, unknown>): Promise<void> {
  // Later keys win: seeded values replace stored ones of the same name and the other preferences
  // stay.
  await writeFile(join(root, 'prefs.json'), JSON.stringify({ ...(await storedPrefs(root)), ...values }));
}

/** Marks today's storage report as sent, so that start-up adds no report and no event. */
const reportedToday = (root: string) => seedPrefs(root, { kk_last_storage_day: new Date().toLocaleDateString('sv-SE') });

/**
 * A file that is missing, or caught half-written by a poll, reads as no preferences, so callers
 * can simply look again.
 */
async function storedPrefs(root: string): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await readFile(join(root, 'prefs.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * The queue is JSON text held as a string inside the JSON preferences, hence the second parse.
 * Anything but a string counts as an empty queue.
 */
async function storedQueue(root: string): Promise<{ name: string }[]> {
  const text = (await storedPrefs(root)).kk_event_queue;
  return typeof text === 'string' ? (JSON.parse(text) as { name: string }[]) : [];
}

/**
 * The number in the name continues from `from`: a count of 9 from 100 records e100 to e108, which
 * keeps batches apart in the assertions.
 */
function track(analytics: { track(name: string, params?: Record<string, number>): void }, count: number, from = 0) {
  for (let i = from; i < from + count; i++) analytics.track(`e${i}`, { i });
}

const uploaded = (server: StandInServer) => server.requestsTo('/api/v1/events');

/**
 * Counts the requests the app hands to its HTTP port, by path. A request shows here the moment it
 * starts, so "nothing was sent" is a plain look, not a wait.
 */
function outgoing(platform: StartedPlatform): (path: string) => number {
  // The spy passes calls through to the real port. It must be set after startApp, since each start
  // builds a new platform.
  const requests = vi.spyOn(platform.http, 'request');
  return (path) => requests.mock.calls.filter(([request]) => new URL(request.url).pathname === path).length;
}
/**
 * Answers uploads with a 503 and a body that is not JSON, so the records stay queued for a test to
 * look at.
 */
const failEvents = (server: StandInServer, times = 1000) =>
  server.injectFault('/api/v1/events', { kind: 'reply', status: 503, body: '<html>busy</html>' }, times);

let server: StandInServer;
let root: string;

beforeEach(async () => {
  // The server comes first because its address goes into the environment, which has to be set
  // before startApp loads the modules.
  server = await StandInServer.start();
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  root = await mkdtemp(join(tmpdir(), 'analytics-'));
});

// A run that queued hundreds of records still has their writes to land: on a busy machine that takes a while.
afterEach(async () => {
  // The apps stop before the server closes and the folder goes, so none of them is still using
  // either.
  await stopRunningApps();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await server.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
}, 60_000);

describe('start-up', () => {
  it('makes one device id that survives restarts, registers the device and records the app start', async () => {
    const first = await startApp(root);
    await first.analytics.init();
    const id = first.analytics.deviceId;
    expect(id).toMatch(/^d-[0-9a-f]{16}-[0-9a-z]+$/);
    // The registration is not finished when init returns, so it is polled for.
    await eventually(() => server.requestsTo('/api/v1/device/register').length === 1);
    expect(server.requestsTo('/api/v1/device/register')[0].body).toMatchObject({
      device_id: id,
      platform: 'android',
      app_version: '2.3.4',
      build_number: '56',
      app_id: 'kinnest',
    });
    expect(first.analytics.pendingEvents[0]).toMatchObject({
      name: 'app_open',
      params: { app_version: '2.3.4', build: '56', platform: 'android' },
    });
    // Accepts three or six decimals and no zone suffix: 2026-01-01T00:00:00.000 fits, the same
    // time with a trailing Z does not.
    expect(first.analytics.pendingEvents[0].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

    const again = await startApp(root);
    await again.analytics.init();
    expect(again.analytics.deviceId).toBe(id);

    // An empty folder stands for a new device; the id must come from storage and not from anything
    // the two runs share.
    const otherRoot = await mkdtemp(join(tmpdir(), 'analytics-'));
    const fresh = await startApp(otherRoot);
    await fresh.analytics.init();
    expect(fresh.analytics.deviceId).not.toBe(id);
    // The shared clean-up removes only `root`, so this folder is released and deleted here.
    await stopRunningApps();
    await rm(otherRoot, { recursive: true, force: true, maxRetries: 5 });
  });

  it('does nothing at all without a server address', async () => {
    // Replaces the address set before each test, and must do so before startApp.
    vi.stubEnv('VITE_API_BASE_URL', '');
    const { analytics, ApiResult } = await startApp(root);
    await analytics.init();
    analytics.track('tab_view', { tab: 'home' });
    await analytics.flush();
    analytics.scheduleStorageReport();
    expect(await analytics.reportStorageIfNeeded({ force: true })).toBe(ApiResult.networkFailure);
    expect(await analytics.localLogin('13812345678')).toBe(ApiResult.networkFailure);
    expect(analytics.deviceId).toBe('');
    expect(analytics.pendingEvents).toEqual([]);
    // Only the kk_ keys are checked, because startApp itself has written the consent flag to the
    // same file.
    expect(Object.keys(await storedPrefs(root)).filter((key) => key.startsWith('kk_'))).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('moves a token an earlier version kept in the preferences into the secure store', async () => {
    await seedPrefs(root, { kk_user_token: 'legacy-token' });
    const { analytics, platform } = await startApp(root);
    await analytics.init();
    expect(analytics.token).toBe('legacy-token');
    expect(await platform.secureStore.read('kk_user_token')).toBe('legacy-token');
    expect(await platform.preferences.getString('kk_user_token')).toBeNull();
    // Searches the whole file text, so the token may not remain under another key either.
    expect(JSON.stringify(await storedPrefs(root))).not.toContain('legacy-token');
  });

  it('drops what is not an event from a stored queue, and an unreadable queue counts as empty', async () => {
    await reportedToday(root);
    // Of the five entries only the first has the shape of an event; the number, the string, null
    // and the array are dropped.
    await seedPrefs(root, { kk_event_queue: JSON.stringify([{ name: 'a', ts: 't', params: {} }, 3, 'x', null, [1]]) });
    // Failing uploads keep the records in the queue, where the assertions need them.
    failEvents(server);
    const { analytics } = await startApp(root);
    await analytics.init();
    expect(analytics.pendingEvents.map((e) => e.name)).toEqual(['a', 'app_open']);
    // Two records on disk, 'a' and app_open, show that the filtered queue was written back too.
    await eventually(async () => (await storedQueue(root)).length === 2);

    await seedPrefs(root, { kk_event_queue: '{not json' });
    const again = await startApp(root);
    await again.analytics.init();
    expect(again.analytics.pendingEvents.map((e) => e.name)).toEqual(['app_open']);
  });
});

describe('event queue and upload', () => {
  it('uploads at the 10th record at once, while 9 wait for the 30 s tick', async () => {
    await reportedToday(root);
    // Set before startApp, so that the 30 s interval is created on the fake clock. The other
    // timers stay real, which the network and the polling need.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { analytics, platform } = await startApp(root);
    const sent = outgoing(platform);
    await analytics.init(); // app_open is the first record
    // app_open plus 8 makes 9, one below the threshold.
    track(analytics, 8);
    expect(sent('/api/v1/events')).toBe(0);

    vi.advanceTimersByTime(30_000);
    await eventually(() => uploaded(server).length === 1);
    expect(uploaded(server)[0].body?.events).toHaveLength(9);
    // The next count must start from an empty queue, so the sent records have to be gone first.
    await eventually(() => analytics.pendingEvents.length === 0);

    // Nine more, e100 to e108, still send nothing; e200 is the tenth and starts the second upload.
    track(analytics, 9, 100);
    expect(sent('/api/v1/events')).toBe(1);
    track(analytics, 1, 200);
    await eventually(() => uploaded(server).length === 2);
    const batch = uploaded(server)[1].body;
    expect(batch).toMatchObject({ device_id: analytics.deviceId, token: null, app_id: 'kinnest' });
    expect((batch?.events as unknown[]).length).toBe(10);
  });

  it('keeps at most 500 records, dropping the oldest', async () => {
    failEvents(server);
    const { analytics } = await startApp(root);
    await analytics.init();
    // app_open is the oldest of 501 records, so the cap drops it and leaves e0 to e499.
    track(analytics, 500);
    // 500 queue writes in a row: on a busy machine they take a while to land.
    await eventually(async () => (await storedQueue(root)).length === 500 && (await storedQueue(root))[0].name === 'e0', 20_000);
    expect(analytics.pendingEvents).toHaveLength(500);
    expect(analytics.pendingEvents[0].name).toBe('e0');
    expect(analytics.pendingEvents[499].name).toBe('e499');
  });

  it('sends 100 of 250 stored records in one upload and keeps the rest stored', async () => {
    const records = Array.from({ length: 250 }, (_, i) => ({ name: `old${i}`, ts: '2026-01-01T00:00:00.000', params: {} }));
    await reportedToday(root);
    await seedPrefs(root, { kk_event_queue: JSON.stringify(records) });
    const { analytics } = await startApp(root);
    // app_open makes 251 records, above the threshold, so init alone starts an upload.
    await analytics.init();
    await eventually(() => uploaded(server).length >= 1);
    const first = uploaded(server)[0].body?.events as { name: string }[];
    expect(first.map((e) => e.name)).toEqual(records.slice(0, 100).map((r) => r.name));
    // 251 - 100 = 151 records remain after the first upload. The check allows fewer, since another
    // upload may follow before the poll looks.
    await eventually(async () => (await storedQueue(root)).length <= 151 && (await storedQueue(root))[0]?.name !== 'old0');
  });

  it('keeps a record added while an upload is in flight', async () => {
    await reportedToday(root);
    const { analytics } = await startApp(root);
    await analytics.init();
    let reply!: () => void;
    // The promise's function runs at once, so `reply` is set before anything can call it. The
    // server holds its answer until then, which keeps the upload in flight.
    server.injectFault('/api/v1/events', { kind: 'hold', until: new Promise<void>((resolve) => (reply = resolve)) });
    // app_open plus nine reaches ten and starts the held upload.
    track(analytics, 9);
    await eventually(() => uploaded(server).length === 1);
    analytics.track('late', { n: 1 });
    await analytics.flush(); // one upload at a time: this returns without sending
    expect(uploaded(server)).toHaveLength(1);
    reply();
    // Only the ten records that were sent leave the queue; the late one was not part of that
    // upload.
    await eventually(() => analytics.pendingEvents.length === 1);
    expect(analytics.pendingEvents[0].name).toBe('late');
    await eventually(async () => JSON.stringify((await storedQueue(root)).map((e) => e.name)) === '["late"]');
    // An explicit flush sends even a single record, without waiting for ten.
    await analytics.flush();
    expect(uploaded(server)).toHaveLength(2);
  });

  it('keeps the stored queue and an event recorded while start-up is still reading it', async () => {
    const stored = Array.from({ length: 3 }, (_, i) => ({ name: `old${i}`, ts: '2026-01-01T00:00:00.000', params: {} }));
    await reportedToday(root);
    await seedPrefs(root, { kk_event_queue: JSON.stringify(stored) });
    failEvents(server);
    const { analytics } = await startApp(root);
    // Left unawaited on purpose: the next line must run while the stored queue is still being
    // read.
    const starting = analytics.init();
    analytics.track('early');
    await starting;
    // Stored records come first, then the early one, then app_open, which init adds only after the
    // read.
    const names = ['old0', 'old1', 'old2', 'early', 'app_open'];
    expect(analytics.pendingEvents.map((e) => e.name)).toEqual(names);
    await eventually(async () => JSON.stringify((await storedQueue(root)).map((e) => e.name)) === JSON.stringify(names));
  });

  it('removes exactly the uploaded records when the cap dropped some of them during the upload', async () => {
    const stored = Array.from({ length: 500 }, (_, i) => ({ name: `old${i}`, ts: '2026-01-01T00:00:00.000', params: {} }));
    await reportedToday(root);
    await seedPrefs(root, { kk_event_queue: JSON.stringify(stored) });
    let reply!: () => void;
    server.injectFault('/api/v1/events', { kind: 'hold', until: new Promise<void>((resolve) => (reply = resolve)) });
    const { analytics } = await startApp(root);
    await analytics.init(); // app_open pushes old0 out and starts the upload of old1 to old100
    await eventually(() => uploaded(server).length === 1);
    track(analytics, 10); // pushes old1 to old10, which are in flight, out of the queue
    reply();
    // The queue holds old11 to old499, app_open and e0 to e9, which is 500. Of the uploaded old1
    // to old100 only 90 are still there, so 410 remain, starting at old101. Removing the first 100
    // by position would also lose old101 to old110, which were never sent.
    await eventually(() => analytics.pendingEvents.length < 500);
    const sent = (uploaded(server)[0].body?.events as { name: string }[]).map((e) => e.name);
    expect(sent).toEqual(stored.slice(1, 101).map((r) => r.name));
    expect(analytics.pendingEvents).toHaveLength(410);
    expect(analytics.pendingEvents[0].name).toBe('old101');
    expect(analytics.pendingEvents.at(-1)?.name).toBe('e9');
  });

  it('keeps every record through a failed upload and a restart, then sends them', async () => {
    await reportedToday(root);
    // Only the first upload fails, so the one after the restart gets through.
    failEvents(server, 1);
    const before = await startApp(root);
    await before.analytics.init();
    track(before.analytics, 11);
    await eventually(() => uploaded(server).length === 1);
    // The restart reads the queue from disk, so all 12 records, app_open and e0 to e10, must be
    // stored before it.
    await eventually(async () => (await storedQueue(root)).length === 12);
    expect(before.analytics.pendingEvents).toHaveLength(12);

    const after = await startApp(root);
    await after.analytics.init();
    await eventually(() => uploaded(server).length === 2);
    const sent = (uploaded(server)[1].body?.events as { name: string }[]).map((e) => e.name);
    // Both starts left an app_open: the kept one leads, and the new one comes after the 11 tracked
    // events.
    expect(sent).toEqual(['app_open', ...Array.from({ length: 11 }, (_, i) => `e${i}`), 'app_open']);
    await eventually(async () => (await storedQueue(root)).length === 0);
  });

  it('records nothing and sends nothing while analytics_enabled is off, and resumes when it is on', async () => {
    await reportedToday(root);
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { analytics, settings, platform } = await startApp(root);
    const sent = outgoing(platform);
    await analytics.init();
    track(analytics, 3);
    await settings.setBool('analytics_enabled', false);
    track(analytics, 20, 10);
    // app_open and e0 to e2 stay queued; the 20 made while the switch is off are not recorded, not
    // merely held back.
    expect(analytics.pendingEvents).toHaveLength(4);
    vi.advanceTimersByTime(30_000);
    expect(sent('/api/v1/events')).toBe(0);
    expect(await storedQueue(root)).toHaveLength(4);

    await settings.setBool('analytics_enabled', true);
    vi.advanceTimersByTime(30_000);
    await eventually(() => uploaded(server).length === 1);
    // The kept records go out at the first tick after the switch is on again, with none from the
    // time it was off.
    expect((uploaded(server)[0].body?.events as { name: string }[]).map((e) => e.name)).toEqual(['app_open', 'e0', 'e1', 'e2']);
  });

  it('stops recording and sending at once when consent is revoked', async () => {
    await reportedToday(root);
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { analytics, settings, ApiResult } = await startApp(root);
    await analytics.init();
    track(analytics, 3);
    // The registration runs in the background; counted too early, it would arrive later and look
    // like a request sent after the revocation.
    await eventually(() => server.devices.size === 1);
    const sentBefore = server.requests.length;
    await settings.revokePrivacy();
    track(analytics, 20, 10);
    expect(analytics.pendingEvents).toHaveLength(4);
    // Tries three ways to send in turn, the tick, a flush and a forced report, and the request
    // count must not move.
    vi.advanceTimersByTime(30_000);
    await analytics.flush();
    expect(await analytics.reportStorageIfNeeded({ force: true })).toBe(ApiResult.networkFailure);
    expect(server.requests).toHaveLength(sentBefore);
  });
});

describe('login token', () => {
  it('stores a login token in the secure store only, and reports the login', async () => {
    await reportedToday(root);
    const { analytics, platform } = await startApp(root);
    const seen: (string | null)[] = [];
    analytics.phone.addListener(() => seen.push(analytics.phone.value));
    await analytics.adoptLoginToken('tok-123', '13812345678');
    expect(analytics.token).toBe('tok-123');
    // One entry means that listeners were told once, with the new number.
    expect(seen).toEqual(['13812345678']);
    expect(await platform.secureStore.read('kk_user_token')).toBe('tok-123');
    const prefs = await storedPrefs(root);
    expect(prefs.kk_user_phone).toBe('13812345678');
    expect(JSON.stringify(prefs)).not.toContain('tok-123');
    await eventually(() => server.requestsTo('/api/v1/stats/storage').length === 1);
    expect(server.requestsTo('/api/v1/stats/storage')[0].body).toMatchObject({ token: 'tok-123', app_id: 'kinnest' });
    // The event must arrive within the 5 s limit of the poll, so it cannot be waiting for a 30 s
    // tick.
    await eventually(() => server.events.some((e) => e.name === 'login'));

    const restarted = await startApp(root);
    await restarted.analytics.init();
    expect(restarted.analytics.token).toBe('tok-123');
    expect(restarted.analytics.phone.value).toBe('13812345678');
  });

  it('stores a token while analytics_enabled is off, without a login event or a storage report', async () => {
    const { analytics, settings, platform } = await startApp(root);
    // Watches the port itself, so a request to any path would fail the test, not just one for
    // events or storage.
    const requests = vi.spyOn(platform.http, 'request');
    await settings.setBool('analytics_enabled', false);
    await analytics.adoptLoginToken('tok-off', '13900000000');
    expect(await platform.secureStore.read('kk_user_token')).toBe('tok-off');
    // The login is kept in full although reporting is off: the switch governs events and reports,
    // not the account.
    expect(await platform.preferences.getString('kk_user_phone')).toBe('13900000000');
    expect(analytics.pendingEvents).toEqual([]);
    expect(requests).not.toHaveBeenCalled();
  });

  it('fetches a token by local login, and retries a failed one at the next start', async () => {
    server.injectFault('/api/v1/auth/local_login', { kind: 'reply', status: 500, body: '<html>oops</html>' });
    const first = await startApp(root);
    const failed = await first.analytics.localLogin('13700000000');
    // The body is not JSON, so the message names the HTTP status instead of a server text.
    expect(failed.message).toBe('服务返回格式异常（500）');
    // The number is kept as pending, which is what lets the next start try again without the user.
    expect(await first.platform.preferences.getString('kk_pending_phone')).toBe('13700000000');
    expect(first.analytics.token).toBeNull();

    const second = await startApp(root);
    await second.analytics.init();
    // The pending number goes away once the retry has succeeded; left in place, it would cause
    // another login at each start.
    await eventually(async () => (await second.platform.preferences.getString('kk_pending_phone')) === null);
    expect(second.analytics.token).toMatch(/^t-/);
    expect(await second.platform.secureStore.read('kk_user_token')).toBe(second.analytics.token);
    // Index 0 is the attempt that failed, index 1 the retry.
    expect(server.requestsTo('/api/v1/auth/local_login')[1].body).toMatchObject({
      phone: '13700000000',
      device_id: second.analytics.deviceId,
      platform: 'android',
      app_version: '2.3.4',
      app_id: 'kinnest',
    });
  });
});

describe('storage report', () => {
  it('sends one unforced report a day, and a forced one whenever asked', async () => {
    const { analytics, ApiResult } = await startApp(root);
    await analytics.init();
    await eventually(() => server.requestsTo('/api/v1/stats/storage').length === 1);
    // The day must be stored before the unforced call below, which relies on it to skip the
    // report.
    await eventually(async () => typeof (await storedPrefs(root)).kk_last_storage_day === 'string');
    expect((await storedPrefs(root)).kk_last_storage_day).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(server.storageReports[0]).toMatchObject({ baby_count: 0, photo_count: 0, video_count: 0, storage_bytes: 0 });

    // A skipped report returns the same value as a network failure, so the request count is what
    // shows that nothing was sent.
    expect(await analytics.reportStorageIfNeeded()).toBe(ApiResult.networkFailure);
    expect(server.requestsTo('/api/v1/stats/storage')).toHaveLength(1);
    expect((await analytics.reportStorageIfNeeded({ force: true })).ok).toBe(true);
    expect(server.requestsTo('/api/v1/stats/storage')).toHaveLength(2);
  });

  it('reports once, 20 s after the last of a burst of imports', async () => {
    const { analytics } = await startApp(root);
    await analytics.init();
    // The start-up report has to be out before the clock is faked, or it would mix with the
    // scheduled one.
    await eventually(() => server.requestsTo('/api/v1/stats/storage').length === 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    analytics.scheduleStorageReport();
    vi.advanceTimersByTime(15_000);
    // Each call starts the 20 s again. The first was due at 20 s, this one moves it to 35 s, so at
    // 30 s nothing has gone out, and the last 5 s reach it.
    analytics.scheduleStorageReport();
    vi.advanceTimersByTime(15_000);
    expect(server.requestsTo('/api/v1/stats/storage')).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    // Real timers return before the wait, so that the request the report makes does not hang on a
    // faked timeout.
    vi.useRealTimers();
    await eventually(() => server.requestsTo('/api/v1/stats/storage').length === 2);
  });
});
