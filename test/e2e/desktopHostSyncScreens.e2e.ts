/*
 * Checks that the open screens of two paired phones take in synced photos by themselves, over
 * Wi-Fi and over Bluetooth. Each test gives the phones different numbers of photos, visits the
 * album and timeline tabs on both, runs the sync from one phone and then counts again on both. No
 * page is reloaded between the two counts, so a correct number afterwards means the screens
 * reacted to the sync. The helpers rely on where the previous one left the page, so their order
 * matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { button, confirmPairingCode, openFamilyShare, signIn, SLOW, snack, takePhoto } from '../support/host/appSteps';
import { NamespacedApps } from '../support/host/NamespacedApps';
import { netnsUnavailable } from '../support/phones/NetnsPair';
import { jpegFixture } from './fixtures/mediaGallery';

/**
 * Null when network namespaces can be used, otherwise the reason that appears with the skipped
 * tests.
 */
const unavailable = netnsUnavailable();

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * The visibility filter is essential for counting: a visited tab stays in the DOM while hidden,
 * and its tiles would be added to those on screen.
 */
const visibleTiles = (page: Page) => page.getByLabel('照片', { exact: true }).filter({ visible: true });

/**
 * The album tab and then the timeline tab show `count` photos. Both tabs stay built once visited,
 * so what they show after a sync is what they reloaded by themselves.
 */
async function expectLibrary(page: Page, count: number): Promise<void> {
  // The album comes first so that the page ends on the timeline, the tab expectViewerCount needs.
  await tabBar(page).getByRole('button', { name: '相册' }).click();
  await expect(visibleTiles(page)).toHaveCount(count, SLOW);
  await tabBar(page).getByRole('button', { name: '时光轴' }).click();
  await expect(page.getByTestId('home-counts')).toHaveText(`共 ${count} 张照片 · 0 个视频`, SLOW);
  // No long timeout here: the line above has already waited for the timeline to reach the new
  // count.
  await expect(visibleTiles(page)).toHaveCount(count);
}

/** The viewer opened from the timeline's newest photo counts the whole library. */
async function expectViewerCount(page: Page, count: number): Promise<void> {
  // Needs the timeline on screen and returns to it, which the last check confirms by its counts
  // line.
  await visibleTiles(page).first().click();
  await expect(page.getByTestId('viewer-position')).toHaveText(`1/${count}`);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-counts')).toBeVisible();
}

test.describe('the timeline and the album of both phones follow a sync without a reload', () => {
  test.skip(unavailable !== null, `two network namespaces are needed: ${unavailable}`);

  const namespaced = new NamespacedApps();
  test.afterEach(() => namespaced.close());

  test('over Wi-Fi: the phone that ran the sync and the phone that answered it', async () => {
    test.setTimeout(300_000);
    const [a, b] = await namespaced.launch(2);
    const addresses = namespaced.network!.addresses;
    await signIn(a.page, a.url, '13900000011');
    await signIn(b.page, b.url, '13900000012');
    await takePhoto(a.page, jpegFixture(64, 48, 11));
    await takePhoto(b.page, jpegFixture(80, 60, 12));
    await takePhoto(b.page, jpegFixture(72, 54, 13));
    // More than a starting check: it visits both tabs on both phones, so that each is built and
    // showing the old count before the sync begins.
    await expectLibrary(a.page, 1);
    await expectLibrary(b.page, 2);

    await openFamilyShare(a.page);
    const lan = a.page.getByTestId('lan-section');
    // Started with the app: the screen shows the Wi-Fi service on, and the other phone found by it.
    await expect(lan.getByRole('switch', { name: 'Wi-Fi 同步' })).toBeChecked();
    await expect(lan.getByText(`${addresses[1]} · 未配对`)).toBeVisible(SLOW);
    await lan.getByRole('button', { name: '双向同步' }).click();
    // The other phone's user is on the timeline and answers there.
    await confirmPairingCode(a.page, b.page);
    const plan = a.page.getByRole('alertdialog', { name: '双向同步' });
    // b took two photos and a took one, so a lacks 2 and sends 1, and both must end at 2 + 1 = 3.
    await expect(plan).toContainText('你缺少 2 项（将从 TA 下载）', SLOW);
    await plan.getByRole('button', { name: '开始同步' }).click();
    await expect(snack(a.page).filter({ hasText: '同步完成：从对方获取 2 项、发送给对方 1 项' })).toBeVisible(SLOW);

    // The answering phone was never touched since it said yes.
    await expect(b.page.getByTestId('home-counts')).toHaveText('共 3 张照片 · 0 个视频', SLOW);
    // The viewer is checked before any tab is tapped on b, so it opens from the timeline exactly
    // as the sync left it. expectLibrary follows, because it switches tabs.
    await expectViewerCount(b.page, 3);
    await expectLibrary(b.page, 3);
    // The phone that ran it goes back from the share screen to its tabs.
    await button(a.page, '返回').click();
    // Here the order is reversed: expectLibrary brings a to the timeline, from which the viewer is
    // then opened.
    await expectLibrary(a.page, 3);
    await expectViewerCount(a.page, 3);
  });

  test('over Bluetooth: the phone that ran the sync and the phone that answered it', async () => {
    test.setTimeout(300_000);
    const radio = await mkdtemp(join(tmpdir(), 'bt-radio-'));
    try {
      // Both hosts share the radio folder and differ in name; a picks its partner below by the
      // name 爸爸的电脑.
      const [a, b] = await namespaced.launch(2, [
        { KINNEST_BT_RADIO: radio, KINNEST_BT_NAME: '妈妈的电脑' },
        { KINNEST_BT_RADIO: radio, KINNEST_BT_NAME: '爸爸的电脑' },
      ]);
      await signIn(a.page, a.url, '13900000013');
      await signIn(b.page, b.url, '13900000014');
      await takePhoto(a.page, jpegFixture(64, 48, 14));
      await takePhoto(a.page, jpegFixture(72, 54, 15));
      await takePhoto(b.page, jpegFixture(80, 60, 16));
      // The numbers are the other way round from the Wi-Fi test: the phone that runs the sync
      // holds 2 and the answering one holds 1, so more is sent than received.
      await expectLibrary(a.page, 2);
      await expectLibrary(b.page, 1);

      await openFamilyShare(a.page);
      const bt = a.page.getByTestId('bt-section');
      await bt.getByRole('switch', { name: '蓝牙同步' }).click();
      const dad = bt.locator('.family-share-card').filter({ hasText: '爸爸的电脑' });
      // The long timeout belongs to the click because the other device's card appears only once it
      // has been discovered.
      await dad.getByRole('button', { name: '配对' }).click(SLOW);
      await a.page.locator('ion-alert').getByRole('button', { name: '发送配对请求' }).click();
      const plan = a.page.getByRole('alertdialog', { name: '蓝牙双向同步' });
      await expect(plan).toContainText('TA 缺少 2 项（将发送给 TA）', SLOW);
      await plan.getByRole('button', { name: '开始同步' }).click();
      await expect(snack(a.page).filter({ hasText: '蓝牙同步完成：获取 1 项、发送 2 项' })).toBeVisible(SLOW);

      // Read on b before any tap there, so the timeline must have updated by itself.
      await expect(b.page.getByTestId('home-counts')).toHaveText('共 3 张照片 · 0 个视频', SLOW);
      await expectLibrary(b.page, 3);
      await button(a.page, '返回').click();
      await expectLibrary(a.page, 3);
    } finally {
      await rm(radio, { recursive: true, force: true });
    }
  });
});
