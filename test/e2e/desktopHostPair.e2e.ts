/*
 * Drives the complete app through desktop hosts that run in network namespaces, alone for the
 * backup folder and in pairs for syncing. Each test launches its hosts, signs in and takes photos
 * of known, differing sizes, then works the screens as a user would. In the paired tests the steps
 * alternate between the two pages, because one side waits for the other's answer. Picture widths
 * identify the photos at the end: 64 comes from one phone and 80 from the other.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { button, openFamilyShare, signIn, SLOW, snack, takePhoto } from '../support/host/appSteps';
import { NamespacedApps } from '../support/host/NamespacedApps';
import { netnsUnavailable } from '../support/phones/NetnsPair';
import { jpegFixture } from './fixtures/mediaGallery';

/**
 * Worked out once while the file loads, because the skip below is declared before any test runs.
 * Null means namespaces can be used; otherwise the value is the reason shown with the skipped
 * tests.
 */
const unavailable = netnsUnavailable();

/** The widths of the album's pictures as the viewer decodes them. */
async function decodedWidths(page: Page): Promise<number[]> {
  // Starts with the back button, so the page must be on a screen that has one, such as family
  // share, and not on the tabs. The page is left in the viewer.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '相册' }).click();
  // Limited to visible tiles, since another tab may keep tiles of its own in the DOM while hidden.
  await page.getByLabel('照片', { exact: true }).filter({ visible: true }).first().click();
  const pictures = page.getByTestId('viewer-pager').locator('img');
  await expect(pictures).toHaveCount(2, SLOW);
  // The comparison function makes the sort numeric; the default sort compares as text and would
  // put 100 before 80. Sorting also frees the result from the order in which the album shows the
  // photos.
  const widths = () => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth).sort((x, y) => x - y));
  // naturalWidth is 0 until an image has loaded, and stays 0 if it cannot be decoded. Polling
  // until no 0 is left therefore waits for slow pictures and fails on broken ones.
  await expect.poll(widths, SLOW).not.toContain(0);
  return widths();
}

test.describe('the app through desktop hosts, each in a network namespace of its own', () => {
  test.skip(unavailable !== null, `two network namespaces are needed: ${unavailable}`);

  const namespaced = new NamespacedApps();
  // Closes after each test, passed or failed, so the next launch starts without the hosts of the
  // one before.
  test.afterEach(() => namespaced.close());
  const launch = (count: 1 | 2, hostEnv?: NodeJS.ProcessEnv[]) => namespaced.launch(count, hostEnv);

  test('backs the store up into the host\'s folder, lists it, restores it and deletes it', async () => {
    test.setTimeout(180_000);
    const [app] = await launch(1);
    const { page } = app;
    await signIn(page, app.url, '13900000003');
    await takePhoto(page, jpegFixture(64, 48, 3));
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByText('备份保险箱', { exact: true }).click();
    await expect(page.getByText('备份列表（0 份）')).toBeVisible();
    await page.getByRole('button', { name: '立即备份全部数据' }).click();
    await expect(snack(page).filter({ hasText: /^备份完成：sprig_backup_\d{8}_\d{4}\.zip（已保存到手机的「下载\/禾禾相册备份」，卸载也不会删除）$/ })).toBeVisible(SLOW);
    await expect(page.getByText('备份列表（1 份）')).toBeVisible();
    // The folder is read on the host's disk, not through the page, so this shows that the file
    // exists where the host was told to put it. The list showed one backup, hence one name.
    const [name] = await readdir(app.backupDir);
    expect(name).toMatch(/^sprig_backup_\d{8}_\d{4}\.zip$/);
    expect((await stat(join(app.backupDir, name))).size).toBeGreaterThan(1000);

    await button(page, '恢复').click();
    await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
    await expect(snack(page).filter({ hasText: '恢复完成！请完全关闭禾禾相册后重新打开，登录同一手机号即可使用' })).toBeVisible(SLOW);

    await page.getByRole('button', { name: '删除备份' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('备份列表（0 份）')).toBeVisible();
    // An empty folder shows that the delete removed the file itself and not just the list entry.
    expect(await readdir(app.backupDir)).toEqual([]);
  });

  test('find each other by the announce, pair with the other user\'s consent and sync both ways', async () => {
    test.setTimeout(300_000);
    const [a, b] = await launch(2);
    // Same order as the launched apps: a's screen lists the other phone under addresses[1], and
    // b's request names addresses[0].
    const addresses = namespaced.network!.addresses;
    await signIn(a.page, a.url, '13900000001');
    await signIn(b.page, b.url, '13900000002');
    await takePhoto(a.page, jpegFixture(64, 48, 1));
    await takePhoto(b.page, jpegFixture(80, 60, 2));

    await openFamilyShare(a.page);
    const lan = a.page.getByTestId('lan-section');
    await expect(lan.getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
    await expect(lan.getByText(`${addresses[1]} · 未配对`)).toBeVisible(SLOW);
    await lan.getByRole('button', { name: '双向同步' }).click();

    // Both phones show one code, each in full on a phone's screen; each user confirms it.
    const waiting = a.page.getByRole('dialog').filter({ hasText: `等待 "我的手机" 在手机上点同意…` });
    const shownOnA = waiting.getByTestId('pair-code');
    await expect(shownOnA).toHaveText(/^请确认对方手机上显示的配对码为 \d{3} \d{3}$/, SLOW);
    // Cutting off the fixed sentence leaves the code as displayed, three digits, a space and three
    // digits. It is then searched for on b in that exact form, so the two screens must agree to
    // the character.
    const code = (await shownOnA.textContent())!.slice('请确认对方手机上显示的配对码为 '.length);
    const ask = b.page.locator('ion-alert').filter({ hasText: '家人同步请求' });
    await expect(ask).toContainText(`（${addresses[0]}）想访问你禾禾相册里的照片和视频。`, SLOW);
    const shownOnB = ask.getByText(`配对码 ${code}：请确认与对方手机上显示的一致`);
    await expect(shownOnB).toBeVisible();
    // toBeVisible would also accept an element scrolled out of sight; a ratio of 1 demands that
    // the whole code is within the viewport.
    await expect(shownOnA).toBeInViewport({ ratio: 1 });
    await expect(shownOnB).toBeInViewport({ ratio: 1 });
    // a confirms first, and its button disappears while b's request is still open. Only then does
    // b agree, so the test covers the state in which one user has confirmed and the other has not.
    await waiting.getByRole('button', { name: '继续配对' }).click();
    await expect(waiting.getByRole('button', { name: '继续配对' })).toHaveCount(0);
    await ask.getByRole('button', { name: '同意' }).click();

    await expect(lan.getByText(`${addresses[1]} · 已互信`)).toBeVisible(SLOW);
    const plan = a.page.getByRole('alertdialog', { name: '双向同步' });
    // Each phone took one photo the other does not have, so the plan lists one item in each
    // direction.
    await expect(plan).toContainText('你缺少 1 项（将从 TA 下载）', SLOW);
    await expect(plan).toContainText('TA 缺少 1 项（将发送给 TA）');
    await plan.getByRole('button', { name: '开始同步' }).click();
    await expect(snack(a.page).filter({ hasText: '同步完成：从对方获取 1 项、发送给对方 1 项' })).toBeVisible(SLOW);

    // The other side now trusts this one and finds nothing to exchange.
    await openFamilyShare(b.page);
    const otherLan = b.page.getByTestId('lan-section');
    await expect(otherLan.getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
    await expect(otherLan.getByText(`${addresses[0]} · 已互信`)).toBeVisible(SLOW);
    await otherLan.getByRole('button', { name: '双向同步' }).click();
    // b now counts 2 items on the other phone: a's own photo and the one b sent.
    await expect(snack(b.page).filter({ hasText: '"我的手机"与本机内容一致（TA 共 2 项），无需同步' })).toBeVisible(SLOW);

    // Both albums hold both photos, and each decrypts to its picture.
    for (const app of [a, b]) expect(await decodedWidths(app.page)).toEqual([64, 80]);
  });

  test('pair over the stand-in Bluetooth of their hosts, which share only a radio folder, and sync both ways', async () => {
    test.setTimeout(300_000);
    // This folder is all that links the two hosts' Bluetooth: both get the same path, and each
    // gets its own name, by which the other finds it. It is made before the launch because the
    // hosts receive it in their environment.
    const radio = await mkdtemp(join(tmpdir(), 'bt-radio-'));
    try {
      const [a, b] = await launch(2, [
        { KINNEST_BT_RADIO: radio, KINNEST_BT_NAME: '妈妈的电脑' },
        { KINNEST_BT_RADIO: radio, KINNEST_BT_NAME: '爸爸的电脑' },
      ]);
      await signIn(a.page, a.url, '13900000004');
      await signIn(b.page, b.url, '13900000005');
      await takePhoto(a.page, jpegFixture(64, 48, 4));
      await takePhoto(b.page, jpegFixture(80, 60, 5));

      await openFamilyShare(a.page);
      const bt = a.page.getByTestId('bt-section');
      // Has to be switched on here, whereas the Wi-Fi test finds its switch on already.
      await bt.getByRole('switch', { name: '蓝牙同步' }).click();
      const dad = bt.locator('.family-share-card').filter({ hasText: '爸爸的电脑' });
      await expect(dad.getByText('附近设备 · 未配对')).toBeVisible(SLOW);
      await dad.getByRole('button', { name: '配对' }).click();
      await a.page.locator('ion-alert').getByRole('button', { name: '发送配对请求' }).click();
      const plan = a.page.getByRole('alertdialog', { name: '蓝牙双向同步' });
      await expect(plan).toContainText('你缺少 1 项（将从 TA 下载）', SLOW);
      await expect(plan).toContainText('TA 缺少 1 项（将发送给 TA）');
      await plan.getByRole('button', { name: '开始同步' }).click();
      await expect(snack(a.page).filter({ hasText: '蓝牙同步完成：获取 1 项、发送 1 项' })).toBeVisible(SLOW);

      // Both albums hold both photos, and each decrypts to its picture.
      expect(await decodedWidths(a.page)).toEqual([64, 80]);
      // b was never taken off its tabs in this test. The share screen is opened only to give
      // decodedWidths the back button it presses first.
      await openFamilyShare(b.page);
      expect(await decodedWidths(b.page)).toEqual([64, 80]);
    } finally {
      // In a finally block, so the folder goes even when an expectation fails halfway.
      await rm(radio, { recursive: true, force: true });
    }
  });
});
