import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

const PAGE = `${HARNESS_URL}/test/e2e/harness/familyShare.html`;
const snack = (page: Page) => page.locator('ion-toast.app-snack');
const lanSection = (page: Page) => page.getByTestId('lan-section');
const btSection = (page: Page) => page.getByTestId('bt-section');

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${PAGE}${query}`);
  await page.waitForFunction(() => window.familyShareHarness !== undefined);
  await expect(page.getByText('本机：我的手机')).toBeVisible();
}

test('without a Bluetooth host: Bluetooth unusable and off, Wi-Fi on finds nobody, cleaning finds nothing', async ({ page }) => {
  await open(page);
  await expect(page.getByText(/^本机地址：/)).toBeVisible();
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
});

test('with the stand-in Bluetooth host: paired family, nearby devices, and a sync with equal contents', async ({ page }) => {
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
});
