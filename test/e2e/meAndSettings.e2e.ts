import { readFile } from 'node:fs/promises';
import { expect, test, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { PACKAGE_PATH, StandInServer } from '../support/standInServer';
import { fillGallery } from './fixtures/mediaGallery';

// The app is built against this address. Other test files run a stand-in there, so this file
// answers its requests from a stand-in of its own, through the browser's request routing.
const API_ORIGIN = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4195}`;

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const consent = (page: Page) => page.getByRole('dialog', { name: '隐私政策' });
const snack = (page: Page) => page.locator('ion-toast.app-snack');
/**
 * Pages stack up in the document, and the last one is on top. The locator is looked up anew at
 * each use, so a constant holding it means whichever page is on top at that moment, not the page
 * it was created on.
 */
const topRoute = (page: Page) => page.locator('.app-route').last();
const meTab = (page: Page) => page.locator('.shell-tab[data-tab="me"]');
/** The tile titled `title` within `scope`. */
const tile = (scope: Locator, title: string) =>
  scope.locator('.menu-tile').filter({ has: scope.page().locator('.menu-tile-title', { hasText: new RegExp(`^${title}$`) }) });

let server: StandInServer;

test.beforeEach(async () => {
  // Download tests count requests from zero and set faults on the server, which a new instance per
  // test makes possible without cleaning up.
  server = await StandInServer.start();
});

test.afterEach(async () => {
  await server.close();
});

/** Sends every request for the app's server to this test's stand-in. */
async function routeServer(context: BrowserContext): Promise<void> {
  // `server` is read when a request comes in, so the handler uses the instance of the running
  // test. Path and query stay as they are; the origin alone is exchanged.
  await context.route(`${API_ORIGIN}/**`, async (route) => {
    const url = route.request().url().replace(API_ORIGIN, server.url);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // A failed fetch is handed to the page as a refused connection, so the app sees a network
      // error instead of waiting. The abort may fail too, for instance when the page has gone
      // meanwhile, and that must not fail the test.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/** Every request the pages of the context send to the app's server, in order. */
function captureServerRequests(context: BrowserContext): Request[] {
  const seen: Request[] = [];
  // Listening on the context covers pages opened later as well. Routing does not change a
  // request's own URL, so comparing with the app's built-in address works with and without
  // `routeServer`. Call this before the first navigation, or the start-up requests are missed.
  context.on('request', (request) => {
    if (request.url().startsWith(API_ORIGIN)) seen.push(request);
  });
  return seen;
}

async function createBaby(page: Page, name: string): Promise<void> {
  await page.locator('ion-input.app-input input').last().fill(name);
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(page)).toBeVisible();
}

/** Agrees to the policy, logs in by SMS code (the stand-in fills it in) and creates a baby. */
async function signInWithBaby(page: Page, phone = '13812345678'): Promise<void> {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意并继续' }).click();
  await page.locator('ion-input').filter({ hasText: '手机号' }).locator('input').fill(phone);
  await page.getByText('我已阅读并同意《隐私政策》，同意使用手机号接收验证码短信').click();
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await expect(page.getByText(/^开发模式：验证码 \d{6} 已自动填入$/)).toBeVisible();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await createBaby(page, '小米');
}

/**
 * Refusing leads into local mode, which needs no login, so the tests go straight on to creating a
 * baby.
 */
async function refuseConsent(page: Page): Promise<void> {
  await expect(consent(page)).toBeVisible();
  await consent(page).getByText('不同意', { exact: true }).click();
}

async function openMe(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await expect(meTab(page).getByText('记录 TA 的每一个第一次')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  // The way in is the bottom bar, so a test that has opened other pages has to go back to the tabs
  // before calling this.
  await openMe(page);
  await tile(meTab(page), '设置').click();
  await expect(topRoute(page).locator('.app-title', { hasText: '设置' })).toBeVisible();
}

async function openUpdateDetail(page: Page): Promise<Locator> {
  await openMe(page);
  await tile(meTab(page), '版本与新品').click();
  await topRoute(page).locator('.remote-card', { hasText: '禾禾成长册 1.1.0' }).click();
  const detail = topRoute(page);
  // The hint about installing belongs to the detail page, so waiting for it makes sure that
  // callers do not press buttons on the list.
  await expect(detail.getByText('下载完成后将自动调起安装，升级不会丢失任何照片和记录')).toBeVisible();
  return detail;
}

/** A position-sensitive checksum: bytes out of order or shifted give another value. */
function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) sum = (sum * 31 + byte) >>> 0;
  return sum;
}

function servedPackage(): { size: number; sum: number } {
  return { size: server.updatePackage.length, sum: checksum(server.updatePackage) };
}

/** The size and checksum of the finished package in the page's storage. */
async function storedPackage(page: Page): Promise<{ size: number; sum: number }> {
  // The callback runs inside the page and cannot reach functions of the test. The handles are
  // requested without `create`, so a missing directory or package rejects and fails the test
  // instead of reading as an empty file.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('updates');
    const file = await (await dir.getFileHandle('sprig_update.apk')).getFile();
    // The same checksum as `checksum`, in the page.
    let sum = 0;
    for (const byte of new Uint8Array(await file.arrayBuffer())) sum = (sum * 31 + byte) >>> 0;
    return { size: file.size, sum };
  });
}

test('signed in: the new-version dot, the remote pages, and an interrupted update download that resumes', async ({ page, context }) => {
  test.setTimeout(90_000);
  await routeServer(context);
  await signInWithBaby(page);
  await openMe(page);
  // The default number of `signInWithBaby` with its middle four digits masked.
  await expect(meTab(page).getByTestId('account-card')).toContainText('138****5678');
  const news = tile(meTab(page), '版本与新品');
  await expect(news.getByRole('status', { name: '有新版本' })).toBeVisible();
  await expect(tile(meTab(page), '登录密码')).toBeVisible();
  await expect(tile(meTab(page), '退出登录')).toContainText('退出后需重新验证手机号，本机数据不受影响');

  await news.click();
  const info = topRoute(page);
  for (const group of ['版本更新', '新品推荐', '公告']) await expect(info.getByRole('region', { name: group })).toBeVisible();
  await expect(info.getByText(/^当前版本 v\S+ · 后台最新 v1\.1\.0$/)).toBeVisible();
  await info.getByRole('button', { name: '刷新' }).click();
  await expect(snack(page).filter({ hasText: '已是最新内容' })).toBeVisible();

  await info.locator('.remote-card', { hasText: '禾禾成长册 1.1.0' }).click();
  const detail = topRoute(page);
  await expect(detail.getByText('v1.1.0', { exact: true })).toBeVisible();
  await expect(detail.getByText('2026-01-01', { exact: true })).toBeVisible();
  await expect(detail.getByText('下载完成后将自动调起安装，升级不会丢失任何照片和记录')).toBeVisible();

  // The connection breaks off after the first megabyte: the part stays, and the next tap resumes it.
  server.packageFault = { dropAfter: 1_048_576, dropOnce: true };
  await detail.getByRole('button', { name: '下载并安装' }).click();
  await expect(detail.getByText('下载失败：网络连接中断，请检查网络后重试')).toBeVisible();
  await detail.getByRole('button', { name: '下载并安装' }).click();
  // No package tools in a browser: the page says so, and nothing is run.
  await expect(snack(page).filter({ hasText: '无法调起安装：这台设备无法检查和安装应用安装包，请在手机上更新' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '立即安装' })).toBeEnabled();
  const downloads = server.requestsTo(PACKAGE_PATH);
  expect(downloads).toHaveLength(2);
  expect(downloads[0].headers.range).toBeUndefined();
  // Without a Range header the pattern does not match and this becomes NaN, which fails the next
  // check.
  const resumedFrom = Number(/^bytes=(\d+)-$/.exec(String(downloads[1].headers.range))?.[1]);
  expect(resumedFrom).toBeGreaterThan(0);
  // How much is kept when a connection breaks is not fixed, so the offset merely has to lie inside
  // the package.
  expect(resumedFrom).toBeLessThan(server.updatePackage.length);
  // A part joined at the wrong offset could still end up with a plausible size; the checksum
  // reveals it.
  expect(await storedPackage(page)).toEqual(servedPackage());
});

test('an update download cut by a reload resumes from what was written when the page is opened again', async ({ page, context }) => {
  test.setTimeout(90_000);
  await routeServer(context);
  await signInWithBaby(page);
  // A third of the package arrives, then the server goes quiet; the page is reloaded mid-download.
  server.packageFault = { holdAfter: 1_048_576 };
  let detail = await openUpdateDetail(page);
  await detail.getByRole('button', { name: '下载并安装' }).click();
  // Reloading before this text would cut the download at an unknown point. One of three megabytes
  // gives the 33 %, and the resume offset of 1048576 expected below depends on that megabyte
  // having arrived.
  await expect(detail.getByText('正在下载 33%  1.0MB / 3.0MB')).toBeVisible();
  await page.reload();

  // Lifted before the download starts again, or the resumed request would be held back as well.
  server.packageFault = {};
  // Neither consent nor login is asked for again: a signed-in session survives the reload.
  await expect(bottomBar(page)).toBeVisible();
  detail = await openUpdateDetail(page);
  await detail.getByRole('button', { name: '下载并安装' }).click();
  await expect(detail.getByRole('button', { name: '立即安装' })).toBeEnabled();
  const downloads = server.requestsTo(PACKAGE_PATH);
  expect(downloads.map((request) => request.headers.range)).toEqual([undefined, 'bytes=1048576-']);
  expect(await storedPackage(page)).toEqual(servedPackage());
});

test('a document without a newer version: no dot, only its groups, and a product link opens in another tab', async ({ page, context }) => {
  await routeServer(context);
  // Replaced before signing in, so the app's first fetch already gets this document. It holds an
  // older version, a product with a proper link and one with a script address, but no
  // announcement.
  server.appConfig = {
    items: [
      { id: 'old', type: 'app_update', title: '旧版本', version: '0.9.0', url: 'https://example.com/old.apk' },
      { id: 'p', type: 'new_app', title: '禾禾记账', url: 'https://example.com/notes', badge: '新品' },
      { id: 'bad', type: 'new_app', title: '坏链接', url: 'javascript:alert(1)' },
    ],
  };
  // Set on the context, the route also answers for the tab that the link opens, so no outside
  // network is needed.
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>notes</p>' }));
  await signInWithBaby(page);
  await openMe(page);
  const news = tile(meTab(page), '版本与新品');
  // Waiting for the tile first gives the count of zero below a meaning; it would also hold on a
  // page that has not been drawn yet.
  await expect(news.locator('.menu-tile-title')).toBeVisible();
  await expect(news.getByRole('status')).toHaveCount(0);
  await news.click();
  const info = topRoute(page);
  await expect(info.getByRole('region', { name: '版本更新' })).toBeVisible();
  await expect(info.getByRole('region', { name: '公告' })).toHaveCount(0);
  await expect(info.getByText(/后台最新 v0\.9\.0$/)).toBeVisible();

  await info.locator('.remote-card', { hasText: '旧版本' }).click();
  // 0.9.0 counts as up to date here, while 1.1.0 is offered as new in the download tests, so the
  // app's own version has to lie from 0.9.0 up to, but not including, 1.1.0.
  await expect(topRoute(page).getByText(/^已是最新版本 v/)).toBeVisible();
  await expect(topRoute(page).getByRole('button', { name: '下载并安装' })).toHaveCount(0);
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await topRoute(page).locator('.remote-card', { hasText: '禾禾记账' }).click();
  // The wait is registered before the click, or a tab that opens quickly could be missed.
  const [opened] = await Promise.all([context.waitForEvent('page'), topRoute(page).getByRole('button', { name: '查看详情' }).click()]);
  // A new tab can report a blank address before its navigation has taken effect, hence the
  // polling.
  await expect.poll(() => opened.url()).toBe('https://example.com/notes');
  await opened.close();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  // An address that is not a web page is never opened.
  await topRoute(page).locator('.remote-card', { hasText: '坏链接' }).click();
  await topRoute(page).getByRole('button', { name: '查看详情' }).click();
  await expect(snack(page).filter({ hasText: '无法打开链接，请复制后到浏览器打开' })).toBeVisible();
  // The product tab was closed above, so a second page here could come only from the script
  // address.
  expect(context.pages()).toHaveLength(1);
  // Two steps back: from the detail to the list, then from the list to the me tab that holds the
  // logout entry.
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  // Signing out asks first, then leads back to the login page.
  await tile(meTab(page), '退出登录').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('退出后需要重新验证手机号才能进入。')).toBeVisible();
  await confirm.getByRole('button', { name: '退出' }).click();
  await expect(page.getByText('验证码登录', { exact: true })).toBeVisible();
});

test('local mode: network entries explain themselves, the text export downloads the records, logout is absent', async ({ page, context }) => {
  // Attached before the first load, so the empty list at the end covers start-up, the blocked
  // entries and the export.
  const sent = captureServerRequests(context);
  await page.goto('/');
  await refuseConsent(page);
  // The slash is deliberate: it cannot stay in a file name, and the export below has to turn it
  // into an underscore.
  await createBaby(page, '朵/朵');
  await openMe(page);
  await expect(meTab(page).getByTestId('account-card')).toContainText('本地模式');
  await expect(meTab(page).getByText('未登录账号 · 联网功能已停用')).toBeVisible();
  await expect(tile(meTab(page), '登录密码')).toHaveCount(0);
  await expect(meTab(page).locator('.menu-tile').last()).toContainText('登录账号');

  // The login page pushed from "登录账号" has the page's back arrow, which returns to the me tab.
  await meTab(page).locator('.menu-tile').last().click();
  const login = topRoute(page);
  await expect(login.getByText('登录 禾禾成长册')).toBeVisible();
  await login.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('登录 禾禾成长册')).toHaveCount(0);
  await expect(meTab(page).getByTestId('account-card')).toBeVisible();

  for (const title of ['版本与新品', '家人共享']) {
    await tile(meTab(page), title).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('联网功能不可用')).toBeVisible();
    await dialog.getByRole('button', { name: '知道了' }).click();
    // The dialog has to be gone before the next round, where the same locator would otherwise
    // still find the old one.
    await expect(dialog).toHaveCount(0);
  }
  await tile(meTab(page), '版本与新品').click();
  await page.locator('ion-alert').getByRole('button', { name: '去设置' }).click();
  await expect(topRoute(page).locator('.app-title', { hasText: '设置' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  // No Web Share in this browser: the file arrives as a download.
  const [download] = await Promise.all([page.waitForEvent('download'), tile(meTab(page), '导出文字数据').click()]);
  // The Swedish locale writes dates as YYYY-MM-DD in local time; an ISO string would give the UTC
  // day, which differs around midnight.
  const today = new Date().toLocaleDateString('sv-SE');
  expect(download.suggestedFilename()).toBe(`禾禾成长册_朵_朵_${today}.json`);
  const text = await readFile((await download.path())!, 'utf8');
  // Formatting the parsed text again has to give the same characters, which proves the two-space
  // indentation and that nothing follows the JSON.
  expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  const records = JSON.parse(text) as Record<string, unknown>;
  // The storage entry belongs to the local account and is itself JSON, so it is parsed before the
  // comparison.
  const babyId = await page.evaluate(() => localStorage.getItem('kinnest:currentBabyId___local__'));
  // A baby without records exports its lists empty instead of leaving the keys out.
  expect(records).toEqual({
    baby_id: JSON.parse(babyId ?? 'null') ?? records.baby_id,
    exported_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/),
    media: [],
    growth: [],
    milestones: [],
    family: [],
    diaries: [],
  });
  expect(sent).toEqual([]);
});

test('switches survive a reload and take effect: dark theme and muted video', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  // The gallery is filled from within the loaded page, hence the visit before it; the reload then
  // starts the app with the clip in place.
  await fillGallery(page, [{ path: '相机/clip.mp4', recordedVideo: true }]);
  await page.reload();
  await refuseConsent(page);
  await createBaby(page, '豆豆');
  await openSettings(page);
  const settings = topRoute(page);

  await tile(settings, '外观主题').click();
  const themeDialog = page.getByRole('dialog', { name: '外观主题' });
  await expect(themeDialog.getByRole('radio', { name: /跟随系统/ })).toHaveAttribute('aria-checked', 'true');
  await themeDialog.getByRole('radio', { name: /^深色/ }).click();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await expect(tile(settings, '外观主题')).toContainText('深色 · 始终使用深色（夜间护眼）');
  await settings.getByRole('switch', { name: '视频默认静音' }).click();
  await expect(settings.getByRole('switch', { name: '视频默认静音' })).toBeChecked();
  // This switch goes from on to off while the mute switch goes from off to on, so the checks after
  // the reload cover both directions and cannot pass on default values.
  await settings.getByRole('switch', { name: '浏览时保持屏幕常亮' }).click();

  await page.reload();
  // A refusal is not remembered, so the dialog returns at the next start; the baby created before
  // is still there.
  await refuseConsent(page);
  await expect(bottomBar(page)).toBeVisible();
  // Checked before the settings are opened: the theme has to be applied at start-up, not by
  // visiting that page.
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await openSettings(page);
  await expect(topRoute(page).getByRole('switch', { name: '视频默认静音' })).toBeChecked();
  await expect(topRoute(page).getByRole('switch', { name: '浏览时保持屏幕常亮' })).not.toBeChecked();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  // A video opens muted.
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '上传' }).click();
  await page.locator('.album-cover-card[data-album="相机"]').click();
  await topRoute(page).getByRole('button', { name: 'clip.mp4' }).click();
  await topRoute(page).getByRole('button', { name: '导入 (1)' }).click();
  await expect(snack(page).filter({ hasText: '成功导入 1 个' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  await page.locator('.media-thumb').first().click();
  const video = page.locator('.viewer-slide[data-index="0"] video');
  // The muted state is read once, without retrying, so the player has to be running first.
  await expect(page.getByTestId('video-page')).toHaveAttribute('data-playing', 'true');
  // Reads the element's live property, which is what decides whether sound is heard.
  expect(await video.evaluate((el: HTMLVideoElement) => el.muted)).toBe(true);
});

test('clearing the cache reports its size; the about dialog leads to the privacy policy', async ({ page }) => {
  await page.goto('/');
  await refuseConsent(page);
  await createBaby(page, '果果');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The local account's cache directory. `create` is set at each level because the app may not
    // have made them yet.
    const dir = await (await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('baby_media_cache', { create: true })).getDirectoryHandle('__local__', { create: true });
    const writable = await (await dir.getFileHandle('a.jpg', { create: true })).createWritable();
    // 1,572,864 bytes are 1.5 * 1,048,576, shown as 1.5 MB. The amount matches only if nothing
    // else is in the cache.
    await writable.write(new Uint8Array(1_572_864));
    // The bytes appear in the file only once the stream is closed; without this the cleaner would
    // find it empty.
    await writable.close();
  });
  await openSettings(page);
  await tile(topRoute(page), '清理缓存').click();
  await expect(snack(page).filter({ hasText: '已清理 1.5 MB 缓存' })).toBeVisible();

  await tile(topRoute(page), '关于禾禾成长册').click();
  const about = page.getByRole('dialog', { name: '关于禾禾成长册' });
  await expect(about.getByText('开发者信息')).toBeVisible();
  await about.getByRole('button', { name: '查看《隐私政策》' }).click();
  await expect(page.getByTestId('policy-text')).toContainText('十、如何联系我们');
});

test('revoking consent stops every request at once; local mode sends none from the start', async ({ page, context }) => {
  test.setTimeout(90_000);
  await routeServer(context);
  const sent = captureServerRequests(context);
  // Installed before the app loads, so its timers run on the fake clock and minutes can pass at
  // once.
  await context.clock.install();
  await signInWithBaby(page);
  // Shows that the recording works at all; without it an empty list later on would prove little.
  await expect.poll(() => sent.some((r) => r.url().endsWith('/api/v1/app-config'))).toBe(true);
  // Signed in with consent, usage events go up every 30 s.
  await openSettings(page);
  // One second more than the 30-second interval, so an upload falls due.
  await context.clock.runFor(31_000);
  await expect.poll(() => sent.filter((r) => r.url().endsWith('/api/v1/events')).length).toBeGreaterThan(0);
  await tile(topRoute(page), '撤回隐私政策授权').click();
  // The listener has to exist before the tap, since the tab may close immediately.
  const closed = page.waitForEvent('close').then(() => true);
  // Noted before confirming, so that a request sent while the app is leaving counts as a violation
  // too.
  const sentBeforeRevoking = sent.length;
  await page.locator('ion-alert').getByRole('button', { name: '确认撤回' }).click();
  // The app leaves: this browser lets the tab close, otherwise the app starts over.
  const gone = await Promise.race([closed, consent(page).waitFor().then(() => false)]);
  // A new page of the same context keeps its storage, routing, fake clock and recording, so it
  // stands for reopening the app on the same device.
  const next = gone ? await context.newPage() : page;
  if (gone) await next.goto('/');
  await refuseConsent(next);
  // Local mode is an account of its own, still without a baby.
  await createBaby(next, '米米');
  await openMe(next);
  // Two minutes span four upload intervals, so a timer that survived the withdrawal would show up.
  await context.clock.runFor(120_000);
  // Compares URLs instead of a count, so a failure names the request that got out.
  expect(sent.slice(sentBeforeRevoking).map((r) => r.url())).toEqual([]);

  // A fresh phone in local mode: nothing at all.
  const fresh = await context.browser()!.newContext();
  const freshSent = captureServerRequests(fresh);
  await fresh.clock.install();
  const local = await fresh.newPage();
  await local.goto('/');
  await refuseConsent(local);
  await createBaby(local, '米米');
  await openSettings(local);
  await topRoute(local).getByRole('switch', { name: '匿名使用统计' }).click();
  await fresh.clock.runFor(120_000);
  expect(freshSent.map((r) => r.url())).toEqual([]);
  await fresh.close();
});
