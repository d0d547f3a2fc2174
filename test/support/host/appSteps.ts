import { expect, type Locator, type Page } from '@playwright/test';

/** Pairing waits for the other user, and a sync moves files both ways: tens of seconds on a busy machine. */
export const SLOW = { timeout: 60_000 };

export const snack = (page: Page) => page.locator('ion-toast.app-snack');

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function field(page: Page, label: string): Locator {
  return page.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
}

/** Consent, an SMS login on the namespace's stand-in server, and a first baby. */
export async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('dialog', { name: '隐私政策' }).getByText('同意并继续', { exact: true }).click();
  await field(page, '手机号').fill(phone);
  await page.getByText('我已阅读并同意《隐私政策》，同意使用手机号接收验证码短信').click();
  await button(page, '获取验证码').click();
  await expect(page.getByText(/^开发模式：验证码 \d{6} 已自动填入$/)).toBeVisible();
  await button(page, '登录').click();
  await field(page, '宝宝昵称').fill('朵朵');
  await button(page, '创建宝宝档案').click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible(SLOW);
}

/** One photo through the camera action; the browser's file chooser stands in for the camera. */
export async function takePhoto(page: Page, photo: Buffer): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('拍照', { exact: true }).click();
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(snack(page).last()).toHaveText('照片已保存到禾禾相册', SLOW);
}

export async function openFamilyShare(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByText('家人共享', { exact: true }).click();
}

/**
 * The pairing asked for by `asker` of `asked`: both show one code, the asking user confirms it on
 * the waiting dialog, and the asked phone's user says yes to the question.
 */
export async function confirmPairingCode(asker: Page, asked: Page): Promise<void> {
  const shown = asker.getByRole('dialog').getByTestId('pair-code');
  await expect(shown).toHaveText(/^请确认对方手机上显示的配对码为 \d{3} \d{3}$/, SLOW);
  const code = (await shown.textContent())!.slice('请确认对方手机上显示的配对码为 '.length);
  const ask = asked.locator('ion-alert').filter({ hasText: '家人同步请求' });
  await expect(ask.getByText(`配对码 ${code}：请确认与对方手机上显示的一致`)).toBeVisible(SLOW);
  await asker.getByRole('dialog').getByRole('button', { name: '继续配对' }).click();
  await ask.getByRole('button', { name: '同意' }).click();
}
