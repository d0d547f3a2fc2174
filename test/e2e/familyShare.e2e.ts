import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DesktopBluetooth } from '../../host/bt/DesktopBluetooth';
import { DesktopHost } from '../../host/DesktopHost';
import { nodeHostPorts } from '../../host/nodeHostPorts';
import { StaticFiles } from '../../host/staticFiles';
import { HARNESS_URL } from '../../playwright.config';
import { LanPageRelay } from '../support/LanPageRelay';
import { buildPhoneBundle } from '../support/phones/buildPhoneBundle';
import { PhoneProcess } from '../support/phones/PhoneProcess';
import { jpegOf } from '../unit/services/media/imageFixtures';

const PAGE = `${HARNESS_URL}/test/e2e/harness/familyShare.html`;
const snack = (page: Page) => page.locator('ion-toast.app-snack');
const lanSection = (page: Page) => page.getByTestId('lan-section');
const btSection = (page: Page) => page.getByTestId('bt-section');

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${PAGE}${query}`);
  await page.waitForFunction(() => window.familyShareHarness !== undefined);
  await expect(page.getByText('本机：我的手机')).toBeVisible();
}

test('without a Bluetooth host: Bluetooth unusable and off, Wi-Fi on finds nobody, cleaning finds nothing and then the copy received twice, merging opens its page', async ({ page }) => {
  await open(page);
  await expect(page.getByText(/^本机地址：/)).toBeVisible();
  // The header's logo is the app's sprig mark, loaded and shown 34 by 34.
  const logo = page.locator('.family-share-logo');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(logo).toBeVisible();
  // Polled and rounded: while the page slides in, its box is scaled by a hair.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => [Math.round(img.getBoundingClientRect().width * 100) / 100, Math.round(img.getBoundingClientRect().height * 100) / 100, getComputedStyle(img).visibility]))
    .toEqual([34, 34, 'visible']);
  await expect(btSection(page).getByText('本机蓝牙不可用，先打开系统蓝牙开关。')).toBeVisible();
  await expect(btSection(page).getByText('蓝牙同步已关闭')).toBeVisible();
  await expect(lanSection(page).getByText('还没有发现其他设备')).toBeVisible();

  // A browser has no sockets: the Wi-Fi start fails quietly, the switch shows on and the list stays empty.
  await lanSection(page).getByRole('switch', { name: 'Wi-Fi 同步' }).click();
  await expect(lanSection(page).getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
  await expect(lanSection(page).getByText('还没有发现其他设备')).toBeVisible();

  // Turning Bluetooth on without a host tells why and leaves it off.
  await btSection(page).getByRole('switch', { name: '蓝牙同步' }).click();
  await expect(snack(page).last()).toHaveText('本机不支持蓝牙');
  await expect(btSection(page).getByText('蓝牙同步已关闭')).toBeVisible();

  await page.getByRole('button', { name: '清理历史同步产生的重复照片/视频' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('清理重复数据')).toBeVisible();
  await expect(dialog).toContainText('自己拍摄/拍照导入的内容不受影响。');
  await dialog.getByRole('button', { name: '开始清理' }).click();
  await expect(snack(page).last()).toHaveText('没有发现重复数据');

  // The same photo received from two family phones: the later copy goes, an own photo stays.
  await page.evaluate(async () => {
    const at = new Date(2024, 6, 1, 8).getTime();
    for (const key of ['lan:PEER1:7', 'lan:PEER2:9', 'cam:1']) await window.familyShareHarness!.addPhoto(32, 24, at, key);
  });
  await page.getByRole('button', { name: '清理历史同步产生的重复照片/视频' }).click();
  await dialog.getByRole('button', { name: '开始清理' }).click();
  await expect(snack(page).last()).toHaveText('已清理 1 条重复记录');
  expect(await page.evaluate(() => window.familyShareHarness!.mediaCount())).toBe(2);

  await page.getByRole('button', { name: '合并重复内容（跨来源，人工确认）' }).click();
  await expect(page.getByText('合并重复内容', { exact: true })).toBeVisible();
});

test('with the stand-in Bluetooth host: paired family, nearby devices, a sync with equal contents, and a bond that is remembered first', async ({ page }) => {
  await open(page, '?bt=1');
  const bt = btSection(page);
  await expect(bt.getByText(/^无需同一 Wi-Fi。/)).toBeVisible();
  await expect(bt.getByText('已配对家人 · 02:00:00:00:00:01')).toBeVisible();
  await expect(bt.getByRole('button', { name: '双向同步' })).toBeDisabled();

  await bt.getByRole('switch', { name: '蓝牙同步' }).click();
  await expect(bt.getByText('正在搜索附近设备…')).toBeVisible();
  await page.evaluate(() => window.familyShareHarness!.discover('奶奶的手机', 'AA:BB'));
  await expect(bt.getByText('附近设备 · 未配对')).toBeVisible();
  await expect(bt.getByRole('button', { name: '配对' })).toBeEnabled();

  await bt.getByRole('button', { name: '配对' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask.getByText('配对设备')).toBeVisible();
  await expect(ask).toContainText('将向 "奶奶的手机" 发送蓝牙配对请求。');
  await ask.getByRole('button', { name: '取消' }).click();

  await bt.getByRole('button', { name: '双向同步' }).click();
  await expect(snack(page).last()).toHaveText('"我的手机"与本机内容一致（TA 共 0 项），无需同步');
  await expect(bt.getByRole('button', { name: '双向同步' })).toBeEnabled();

  // A found phone whose user accepts the bond is remembered first, and its sync starts at once;
  // it has no app answering, so that sync fails with the Bluetooth text.
  await page.evaluate(() => window.familyShareHarness!.discover('外公的手机', '02:00:00:00:00:02'));
  const grandpa = bt.locator('.family-share-card').filter({ hasText: '外公的手机' });
  await grandpa.getByRole('button', { name: '配对' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '发送配对请求' }).click();
  await expect(snack(page).filter({ hasText: '配对成功，开始同步' })).toHaveCount(1);
  await expect(snack(page).last()).toHaveText('蓝牙同步失败：请确认对方也打开了家人共享页，且两台手机已通过系统蓝牙配对');
  await expect(bt.locator('.family-share-card-line').first()).toHaveText('已配对家人 · 02:00:00:00:00:02');
  await expect(bt.getByText('附近设备 · 未配对')).toHaveCount(1);
  await expect(bt.getByRole('button', { name: '双向同步' })).toHaveCount(2);
});

test('a pairing question shows the requester\'s code, and closes by itself when its request has ended', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.familyShareHarness!.pairQuestion('外婆的手机', '10.0.0.7', '123456'));
  const ask = page.locator('ion-alert').filter({ hasText: '家人同步请求' });
  await expect(ask).toContainText('"外婆的手机"（10.0.0.7）想访问你禾禾相册里的照片和视频。');
  await expect(ask.getByText('配对码 123 456：请确认与对方手机上显示的一致')).toBeInViewport({ ratio: 1 });
  await page.evaluate(() => window.familyShareHarness!.endPairQuestion());
  await expect(ask).toHaveCount(0);
  expect(await page.evaluate(() => window.familyShareHarness!.pairAnswers())).toEqual([false]);
  // A phone that pairs the old way is asked without a code.
  await page.evaluate(() => window.familyShareHarness!.pairQuestion('旧手机', '10.0.0.8', null));
  await expect(ask.getByText('对方手机的版本较旧，无法核对配对码')).toBeVisible();
  await ask.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => page.evaluate(() => window.familyShareHarness!.pairAnswers())).toEqual([false, true]);
});

test('a flood of announced phones: the list keeps at most 300, and the screen draws the cards a page at a time as they scroll into view', async ({ page }) => {
  await open(page, '?lan=1');
  const lan = lanSection(page);
  // The background service runs the Wi-Fi side from the start, and the switch says so.
  await expect(lan.getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
  // 400 strangers, each with a name far too long; the service hears them through the relay.
  await page.evaluate(() => {
    for (let i = 0; i < 400; i++) {
      const announce = JSON.stringify({ app: 'sprig_album_v1', key: `flood${String(i).padStart(4, '0')}`, name: `陌生人${i}`.padEnd(500, '长'), http: 48090 });
      const bytes = new TextEncoder().encode(announce);
      window.familyShareHarness!.datagram(btoa(String.fromCharCode(...bytes)), '10.9.0.1', 48091);
    }
  });
  const cards = lan.locator('.family-share-card');
  await expect(cards.first()).toBeVisible();
  // The first 100 were dropped to keep 300; a name is cut to 40 characters.
  await expect(cards.first().locator('.family-share-card-name')).toHaveText('陌生人100'.padEnd(40, '长'));
  expect(await cards.count()).toBeLessThanOrEqual(40);
  await expect(async () => {
    await cards.last().scrollIntoViewIfNeeded();
    expect(await cards.count()).toBe(300);
  }).toPass({ timeout: 30_000 });
  await expect(cards.last().locator('.family-share-card-name')).toHaveText('陌生人399'.padEnd(40, '长'));
});

test.describe('with a family phone on the Wi-Fi (a phone process in Node)', () => {
  test.describe.configure({ mode: 'serial' });
  let bundle = '';
  let phone: PhoneProcess;
  let relay: LanPageRelay;
  let phoneHttpPort = 0;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    bundle = await buildPhoneBundle();
    relay = await LanPageRelay.open();
    phone = await PhoneProcess.launch(bundle, null);
    await phone.call('setup', {
      phone: '13800000009',
      deviceName: '外婆的手机',
      network: { httpPort: 0, udpPort: 0, announcePort: relay.port, broadcastAddress: '127.0.0.1', bindAddress: '127.0.0.1' },
    });
    await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
    for (const [i, size] of [20, 24].entries()) {
      const file = `/tmp/fixtures/g${i}.jpg`;
      await writeFile(join(phone.root, 'tmp', 'fixtures', `g${i}.jpg`), jpegOf(size, 16));
      await phone.call('addMedia', { file, isVideo: false, takenAtMs: new Date(2024, 4, 1 + i, 10).getTime(), srcKey: `sys:g${i}` });
    }
    const started = await phone.call('startSharing', {});
    relay.phoneUdpPort = started.udpPort ?? 0;
    phoneHttpPort = started.httpPort ?? 0;
  });

  test.afterAll(async () => {
    await phone?.close();
    relay?.close();
    if (bundle) await rm(dirname(bundle), { recursive: true, force: true });
  });

  test('the phone shows up, pairs, syncs both ways with progress, and the switch hides and brings it back', async ({ page }) => {
    // The page reaches the phone's peer service with fetch; the relay answers for a phone, which has no origin.
    let releaseFirstFile: () => void = () => undefined;
    const firstFileHeld = new Promise<void>((resolve) => (releaseFirstFile = resolve));
    let filesAsked = 0;
    await page.route(`http://127.0.0.1:${phoneHttpPort}/**`, async (route) => {
      if (new URL(route.request().url()).pathname === '/file' && filesAsked++ === 0) await firstFileHeld;
      const response = await route.fetch({ timeout: 90_000 });
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*', 'access-control-expose-headers': '*' } });
    });
    await relay.attach(page);
    await open(page, '?lan=1');
    await page.evaluate(() => window.familyShareHarness!.addPhoto(40, 30, new Date(2024, 5, 1, 9).getTime()));
    const lan = lanSection(page);
    const lanSwitch = lan.getByRole('switch', { name: 'Wi-Fi 同步' });
    // Started in the background: the switch shows it on, and the phone's card comes without a tap.
    await expect(lanSwitch).toBeChecked();
    await expect(lan.getByText('外婆的手机')).toBeVisible();
    await expect(lan.getByText('127.0.0.1 · 未配对')).toBeVisible();

    // The phone's user takes a moment to tap 同意.
    await phone.call('setPairAnswer', { answer: 'hold' });
    await lan.getByRole('button', { name: '双向同步' }).click();
    await expect(page.getByText('等待 "外婆的手机" 在手机上点同意…')).toBeVisible();
    await expect(lan.getByRole('button', { name: '同步中…' })).toBeDisabled();
    await expect.poll(() => phone.call('questions', {})).toHaveLength(1);
    // Both show one code; this phone's user confirms it first.
    const [code] = await phone.call('questionCodes', {});
    await expect(page.getByTestId('pair-code')).toHaveText(`请确认对方手机上显示的配对码为 ${code!.slice(0, 3)} ${code!.slice(3)}`);
    await page.getByRole('dialog').getByRole('button', { name: '继续配对' }).click();
    await expect(page.getByText('等待 "外婆的手机" 在手机上点同意…')).toBeVisible();
    // The agreement shows for a moment only: watch for it before the phone answers.
    const agreed = page.getByText('对方已同意 ✓').waitFor({ state: 'visible' });
    await phone.call('answerHeld', { answer: 'yes' });
    await agreed;

    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText('双向同步', { exact: true })).toBeVisible();
    await expect(confirm).toContainText('对方共有 2 项内容：');
    await expect(confirm).toContainText('· 你缺少 2 项（将从 TA 下载）');
    await expect(confirm).toContainText('· TA 缺少 1 项（将发送给 TA）');
    await expect(confirm).toContainText('传输在本机 Wi-Fi 内直接进行，内容不经过任何服务器。');
    await confirm.getByRole('button', { name: '开始同步' }).click();

    const progress = page.getByRole('dialog').filter({ hasText: '正在同步' });
    await expect(progress.getByTestId('sync-progress')).toHaveText('正在从对方获取… 已完成 0 / 3');
    await expect(progress).toContainText('获取 0 · 发送 0 · 失败 0');
    await expect(progress).toContainText('视频较多时需要几分钟，传输在后台也会继续，请勿划掉本 App');
    releaseFirstFile();
    await expect(snack(page).last()).toHaveText('同步完成：从对方获取 2 项、发送给对方 1 项');
    await expect(progress).toBeHidden();
    await expect(lan.getByText('127.0.0.1 · 已互信 · TA 有 2 项内容')).toBeVisible();
    await expect(lan.getByRole('button', { name: '双向同步' })).toBeEnabled();
    expect(await page.evaluate(() => window.familyShareHarness!.mediaCount())).toBe(3);
    expect(await phone.call('rows', {})).toHaveLength(3);

    // Trusted now: the next run goes straight to the list, and finds nothing to move.
    await lan.getByRole('button', { name: '双向同步' }).click();
    await expect(snack(page).last()).toHaveText('"外婆的手机"与本机内容一致（TA 共 3 项），无需同步');
    expect(await phone.call('questions', {})).toHaveLength(1);

    await lanSwitch.click();
    await expect(lan.getByText('还没有发现其他设备')).toBeVisible();
    await lanSwitch.click();
    await expect(lan.getByText('127.0.0.1 · 已互信 · TA 有 2 项内容')).toBeVisible();

    // Turned off, the service stays off: the screen opened again shows the switch off and no phone.
    await lanSwitch.click();
    await expect(lan.getByText('还没有发现其他设备')).toBeVisible();
    await page.evaluate(() => window.familyShareHarness!.reopen());
    await expect(page.getByText('本机：我的手机')).toBeVisible();
    await expect(lanSwitch).not.toBeChecked();
    await expect(lan.getByText('还没有发现其他设备')).toBeVisible();

    // Started again with the app, the screen shows the switch on and counts the trusted phone's
    // items by itself once the phone is heard (announces come every 2 s, counts are refreshed every 8 s).
    await page.reload();
    await page.waitForFunction(() => window.familyShareHarness !== undefined);
    await expect(lanSwitch).toBeChecked();
    await expect(lan.getByText('127.0.0.1 · 已互信 · TA 有 3 项内容')).toBeVisible({ timeout: 15_000 });
  });

  test('a phone of an older version that cannot show a code is trusted only once this phone\'s user agrees', async ({ page }) => {
    const port = (await phone.call('impostor', { mode: { as: 'old wire' }, port: 0 }))!;
    await page.route(`http://127.0.0.1:${port}/**`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*', 'access-control-expose-headers': '*' } });
    });
    await relay.attach(page);
    await open(page, '?lan=1');
    const lan = lanSection(page);
    // Started in the background, as the app starts it.
    await expect(lan.getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
    const announce = JSON.stringify({ app: 'sprig_album_v1', key: '0123012301230123', name: '旧手机', http: port });
    await page.evaluate((text) => window.familyShareHarness!.datagram(btoa(String.fromCharCode(...new TextEncoder().encode(text))), '127.0.0.1', 48091), announce);
    const card = lan.locator('.family-share-card').filter({ hasText: '旧手机' });
    await expect(card.getByText('127.0.0.1 · 未配对')).toBeVisible();
    const ask = page.locator('ion-alert').filter({ hasText: '对方手机的版本较旧，无法核对配对码，确定继续配对吗？' });
    await card.getByRole('button', { name: '双向同步' }).click();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(card.getByRole('button', { name: '双向同步' })).toBeEnabled();
    await expect(card.getByText('127.0.0.1 · 未配对')).toBeVisible();
    await card.getByRole('button', { name: '双向同步' }).click();
    await ask.getByRole('button', { name: '继续配对' }).click();
    await expect(card.getByText('127.0.0.1 · 已互信')).toBeVisible();
    await expect(snack(page).last()).toHaveText('"旧手机"与本机内容一致（TA 共 0 项），无需同步');
    await phone.call('impostor', { mode: null });
  });
});

test.describe('under a desktop host that does not serve this page\'s bridge', () => {
  const HARNESS_DIR = resolve(process.env.E2E_HARNESS_DIR ?? 'dist-harness');
  const SHARE_PATH = '/test/e2e/harness/familyShare.html';
  /** Wi-Fi and Bluetooth as a plain browser tab shows them, a few seconds at most after opening. */
  const FEW_SECONDS = { timeout: 10_000 };
  const cleanups: (() => Promise<void>)[] = [];

  test.afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** `lanRunning`: the Wi-Fi service was started while the host still served the page. */
  async function expectUnavailable(page: Page, lanRunning = false): Promise<void> {
    await expect(page.getByText('本机：我的手机')).toBeVisible(FEW_SECONDS);
    await expect(btSection(page).getByText('本机蓝牙不可用，先打开系统蓝牙开关。')).toBeVisible();
    await expect(lanSection(page).getByText('还没有发现其他设备')).toBeVisible();
    const lanSwitch = lanSection(page).getByRole('switch', { name: 'Wi-Fi 同步' });
    // As without a host: the Wi-Fi switch turns on and finds nobody, Bluetooth tells why it stays off.
    if (!lanRunning) {
      await expect(lanSwitch).not.toBeChecked();
      await lanSwitch.click();
    }
    await expect(lanSwitch).toBeChecked(FEW_SECONDS);
    await btSection(page).getByRole('switch', { name: '蓝牙同步' }).click();
    await expect(snack(page).last()).toHaveText('本机不支持蓝牙', FEW_SECONDS);
  }

  test('a second page of one host, whose bridge the host refuses, and the first page once the host is gone', async ({ browser }) => {
    const dir = await mkdtemp(join(tmpdir(), 'share-host-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const bluetooth = new DesktopBluetooth({ radioDir: join(dir, 'radio'), name: '外婆的电脑' });
    const host = await DesktopHost.start({ appDir: HARNESS_DIR, port: 0, ports: nodeHostPorts(join(dir, 'backups'), bluetooth), log: () => undefined });
    let hostOpen = true;
    cleanups.push(async () => {
      if (hostOpen) await host.close();
    });
    // Each page in a context of its own: one origin's store is open in one page at a time.
    const first = await (await browser.newContext()).newPage();
    await first.goto(host.url + SHARE_PATH);
    await expect(btSection(first).getByText(/^无需同一 Wi-Fi。/)).toBeVisible(FEW_SECONDS);
    await expect(lanSection(first).getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();

    const second = await (await browser.newContext()).newPage();
    await second.goto(host.url + SHARE_PATH);
    await expectUnavailable(second);

    // The host goes away under the first page; opened again, its share screen shows Bluetooth as
    // unavailable, and the Wi-Fi service, which cannot tell that its sockets went with the host, as on.
    await host.close();
    hostOpen = false;
    await first.evaluate(() => window.familyShareHarness!.reopen());
    await expectUnavailable(first, true);
  });

  test('a host that takes the connection but never answers it', async ({ page }) => {
    const files = new StaticFiles(HARNESS_DIR, 'f'.repeat(64));
    const held: Socket[] = [];
    const server = createServer((request, response) => void files.serve(new URL(request.url ?? '/', 'http://host').pathname, response));
    // The upgrade is taken and left unanswered, as by a host that hangs.
    server.on('upgrade', (_request, socket: Socket) => void held.push(socket));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    cleanups.push(async () => {
      for (const socket of held) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    });
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}${SHARE_PATH}`);
    await expectUnavailable(page);
  });
});
