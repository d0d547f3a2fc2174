/*
 * Opens the root page with the error listener attached before navigation, so uncaught exceptions
 * during loading fail the test too.
 */
import { expect, test } from '@playwright/test';

test('the app page opens with its title and toolbar', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('禾禾成长册');
  await expect(page.locator('.boot-title')).toHaveText('禾禾成长册');
  expect(errors).toEqual([]);
});
