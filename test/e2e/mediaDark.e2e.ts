/*
 * Starts the app under a dark colour scheme, creates a baby, imports one photo and checks the
 * computed text colour on the upload page and in the album tab. The screenshots are written for
 * people to look at and are not compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillGallery, jpegFixture } from './fixtures/mediaGallery';

/** The dark theme's main text colour. */
const DARK_TEXT = 'rgb(239, 230, 218)';
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Pages opened later come later in the document, so the last one is on top.
 */
const topRoute = (page: Page) => page.locator('.app-route').last();

test('on a dark phone the upload page and the album tab draw their text in the dark theme', async ({ page }) => {
  // Set before the first load, so the app already starts under the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  // The gallery is filled from inside the loaded page, then the reload lets the app start again
  // with the photo in place.
  await fillGallery(page, [{ path: '相机/first.jpg', base64: jpegFixture(96, 72, 1).toString('base64') }]);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await page.getByRole('dialog', { name: '隐私政策' }).getByText('不同意', { exact: true }).click();
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(page)).toBeVisible();

  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '上传' }).click();
  const upload = page.getByTestId('upload-page');
  await expect(upload.locator('.upload-action-card').first()).toHaveCSS('color', DARK_TEXT);
  await expect(upload.locator('.upload-smart-title')).toHaveCSS('color', DARK_TEXT);
  await expect(upload.locator('.upload-section-heading').first()).toHaveCSS('color', DARK_TEXT);
  await page.screenshot({ path: 'test-results/media-upload-dark.png', fullPage: true });

  await page.locator('.album-cover-card[data-album="相机"]').click();
  await topRoute(page).getByRole('button', { name: 'first.jpg' }).click();
  await topRoute(page).getByRole('button', { name: '导入 (1)' }).click();
  await expect(page.locator('ion-toast.app-snack').filter({ hasText: '成功导入 1 个' })).toBeVisible();
  // Leaves the upload page, so that the bottom bar can be reached again.
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  await expect(page.locator('.album-month-title')).toHaveCSS('color', DARK_TEXT);
  await expect(page.locator('.media-thumb img').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/media-album-dark.png' });
});
