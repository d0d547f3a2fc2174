/*
 * Loads the app's start page in a browser and checks its title, boot heading and icon, and that
 * loading raised no uncaught error and no 404.
 */
import { expect, test } from '@playwright/test';

test('the app page opens with its title and toolbar', async ({ page }) => {
  const errors: string[] = [];
  const missing: string[] = [];
  // Both listeners are attached before goto, because events fired during the load would otherwise
  // be lost and the empty arrays at the end would prove nothing.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => response.status() === 404 && missing.push(response.url()));
  await page.goto('/');
  await expect(page).toHaveTitle('禾禾成长册');
  await expect(page.locator('.boot-title')).toHaveText('禾禾成长册');
  // The app's icon is the sprig mark; nothing the page asks for is missing (no /favicon.ico 404).
  const icon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
  const iconReply = await page.request.get(icon);
  expect(iconReply.status()).toBe(200);
  expect(iconReply.headers()['content-type']).toContain('image/svg+xml');
  expect(errors).toEqual([]);
  expect(missing).toEqual([]);
});
