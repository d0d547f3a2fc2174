import { expect, test, type Page } from '@playwright/test';

const ALREADY_OPEN = '禾禾成长册已在其他标签页中打开，请先关闭那个页面。';
const consent = (page: Page) => page.getByRole('dialog', { name: '隐私政策' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: '启动时出了点小问题' });
/** A start waits a few seconds for the store before it says another tab holds it. */
const TOLD_OPEN_ELSEWHERE = { timeout: 15_000 };

/** Local mode: the policy is asked at every start. */
async function refuseConsent(page: Page): Promise<void> {
  await expect(consent(page)).toBeVisible();
  await consent(page).getByText('不同意', { exact: true }).click();
}

async function drawerBabyName(page: Page): Promise<string | null> {
  await page.locator('.shell-tab:not([hidden]) ion-menu-button').click();
  await expect(page.locator('.drawer-header')).toBeVisible();
  return page.locator('.drawer-baby-name').textContent();
}

test('a second tab says the app is open elsewhere and leaves the first one and its data alone', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await refuseConsent(first);
  await first.locator('ion-input.app-input input').last().fill('朵朵');
  await first.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(first)).toBeVisible();
  const storedBefore = await first.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

  const second = await context.newPage();
  await second.goto('/');
  await expect(failure(second)).toContainText(ALREADY_OPEN, TOLD_OPEN_ELSEWHERE);
  // Nothing is asked or written there: no consent question, no shell, the settings as they were.
  await expect(consent(second)).toHaveCount(0);
  await expect(bottomBar(second)).toHaveCount(0);
  expect(await first.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(storedBefore);

  // Trying again while the first tab is open is refused the same way.
  await second.getByRole('button', { name: '重试' }).click();
  await expect(failure(second)).toContainText(ALREADY_OPEN, TOLD_OPEN_ELSEWHERE);

  // The first tab goes on working with its baby.
  await bottomBar(first).getByRole('button', { name: '相册' }).click();
  await expect(first.getByText('相册还空空的')).toBeVisible();
  expect(await drawerBabyName(first)).toBe('朵朵');

  // Once the first tab is closed, a retry in the second one finds the same baby.
  await first.close();
  await expect(async () => {
    if (await failure(second).isVisible()) await second.getByRole('button', { name: '重试' }).click();
    await expect(consent(second)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await refuseConsent(second);
  await expect(bottomBar(second)).toBeVisible();
  expect(await drawerBabyName(second)).toBe('朵朵');
});

test('a start that finds the store still held for a moment, as after a reload, waits with its progress on screen and then opens', async ({ context }) => {
  // What a reloaded page meets while the old page's database worker is still ending: the store's
  // lock held a little longer, here by another page of the app's origin.
  const holder = await context.newPage();
  await holder.goto('/favicon.svg');
  await holder.evaluate(() => {
    const held = new Promise<void>((resolve) => {
      (window as unknown as { releaseStore: () => void }).releaseStore = resolve;
    });
    return new Promise<void>((granted) => {
      void navigator.locks.request('kinnest-db', () => {
        granted();
        return held;
      });
    });
  });

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('.boot-status')).toHaveText('正在准备禾禾相册…');
  await expect(page.locator('.boot-spinner')).toBeVisible();
  await holder.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());

  await refuseConsent(page);
  await expect(page.getByRole('button', { name: '创建宝宝档案' }).last()).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
});
