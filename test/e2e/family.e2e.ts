/*
 * Drives the family circle page as a user would, starting from a first run in which the privacy
 * dialog is refused. Each test begins with openFamilyPage, which needs empty storage because it
 * answers that dialog and creates the baby 朵朵. Playwright gives each test its own browser context,
 * so circles and relatives made in one test are absent from the next.
 */
import { expect, test, type Page } from '@playwright/test';

const consent = (page: Page) => page.getByRole('dialog', { name: '隐私政策' });
/**
 * Filtering by text keeps a toast left over from an earlier step from being taken for the expected
 * one.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Local mode, one baby, the drawer's "亲友团". */
async function openFamilyPage(page: Page): Promise<void> {
  await page.goto('/');
  // Text matching accepts substrings by default, so exact keeps longer sentences containing 不同意
  // from matching too.
  await consent(page).getByText('不同意', { exact: true }).click();
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  // Only the tab on show counts; a menu button inside a hidden tab could not be clicked.
  await page.locator('.shell-tab:not([hidden]) ion-menu-button').click();
  // The drawer takes a tap only once its slide has ended, which it tells by isOpen().
  await expect.poll(() => page.locator('ion-menu.app-drawer-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
  await page.locator('.drawer-item').filter({ hasText: '亲友团' }).click();
  await expect(page.getByTestId('family-page')).toBeVisible();
}

test('the circle ID goes to the clipboard as an invitation; a joined circle is listed and left', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openFamilyPage(page);
  const card = page.getByTestId('family-circle-card');
  // Six characters follow HH-, drawn from 31 that leave out 0, 1, I, L and O. This check also
  // waits for the ID, which the single read on the next line relies on.
  await expect(card.locator('.family-circle-id')).toHaveText(/^HH-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
  const id = await card.locator('.family-circle-id').textContent();
  await expect(page.getByTestId('family-trusted-card')).toContainText('还没有互信设备。');
  await expect(page.getByTestId('family-joined-card')).toHaveCount(0);
  await expect(page.getByText('还没有亲友，点击右下角添加家人')).toBeVisible();

  await card.getByRole('button', { name: '发给家人' }).click();
  await expect(snack(page, '邀请口令已复制，可直接粘贴发给家人')).toBeVisible();
  // The clipboard is read once without retrying, so the toast has to be awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `【禾禾相册】邀请你加入「朵朵」的亲友团！\n亲友团 ID：${id}\n打开禾禾相册 → 我的 → 亲友团 → 加入亲友团，输入上面的 ID 即可。`,
  );

  await card.getByRole('button', { name: '加入亲友团' }).click();
  const dialog = page.getByRole('dialog', { name: '加入亲友团' });
  // Only one character follows the prefix, so the ID is refused and the dialog stays open for
  // another try.
  await dialog.locator('ion-input input').first().fill(' hh-7 ');
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(snack(page, '请输入正确的亲友团 ID')).toBeVisible();
  await expect(dialog).toBeVisible();
  // The name is held to 12 characters as the user sees them: the family emoji (five code points) is the 12th.
  const nameField = dialog.locator('ion-input input').nth(1);
  // The input is 13 visible characters, so 家 is dropped. Counting UTF-16 units instead would cut
  // at 12 of 20, in the middle of the emoji.
  await nameField.fill('朵'.repeat(11) + '👨‍👩‍👧家');
  await expect(nameField).toHaveValue('朵'.repeat(11) + '👨‍👩‍👧');
  await nameField.fill('');
  // Spaces are trimmed and letters upper-cased: this is listed as HH-7K3Q9D. With the name
  // cleared, the circle is called 家人的亲友团.
  await dialog.locator('ion-input input').first().fill('  hh-7k3q9d ');
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(snack(page, '已加入「家人的亲友团」的亲友团')).toBeVisible();
  const joined = page.getByTestId('family-joined-row');
  await expect(joined).toHaveCount(1);
  await expect(joined).toContainText('家人的亲友团');
  await expect(joined).toContainText(/HH-7K3Q9D · 加入于 \d+月\d+日/);

  // Leaving the only joined circle takes away the whole card, not just its row.
  await joined.getByRole('button', { name: '退出该亲友团' }).click();
  await expect(page.getByTestId('family-joined-card')).toHaveCount(0);
});

test('relatives are added, coloured by position and removed', async ({ page }) => {
  await openFamilyPage(page);
  const addMember = async (name: string, relation?: string) => {
    await page.getByRole('button', { name: '添加亲友' }).click();
    const dialog = page.getByRole('dialog', { name: '添加亲友' });
    await dialog.locator('ion-input input').first().fill(name);
    if (relation) await dialog.getByRole('button', { name: relation, exact: true }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    // Waiting for the dialog to go keeps the next call from finding the old one.
    await expect(dialog).toHaveCount(0);
  };
  await addMember('外婆', '外婆');
  await addMember('小姨');
  const cards = page.getByTestId('family-member-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator('.family-member-tag')).toHaveText('外婆');
  await expect(cards.nth(1).locator('.family-member-tag')).toHaveCount(0);
  await expect(cards.nth(1)).toContainText(/加入于 \d+月\d+日/);
  await expect(cards.nth(0).locator('.family-member-badge')).toHaveAttribute('data-color', '#FF8FA3');
  // 小姨 has no relation, yet still gets the second colour, so the colour does not depend on the
  // tag.
  await expect(cards.nth(1).locator('.family-member-badge')).toHaveAttribute('data-color', '#FFB88C');

  await cards.nth(0).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('button', { name: '移除', exact: true }).click();
  // The confirmation has a 移除 button of its own, hence the search inside the alert.
  await page.locator('ion-alert').getByRole('button', { name: '移除' }).click();
  await expect(cards).toHaveCount(1);
  // The count alone would also pass if the wrong relative had been removed.
  await expect(cards.nth(0)).toContainText('小姨');
});

test('in local mode the way to family sharing explains that it needs consent, as the me tab does', async ({ page }) => {
  await openFamilyPage(page);
  await page.getByTestId('family-trusted-card').getByRole('button', { name: '去家人共享' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('联网功能不可用')).toBeVisible();
  await expect(dialog).toContainText('你当前处于本地模式（未同意《隐私政策》）');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('family-page')).toBeVisible();
  // The sharing page shows a line starting with 本机：, so its absence confirms that the page was not
  // opened.
  await expect(page.getByText(/^本机：/)).toHaveCount(0);
});
