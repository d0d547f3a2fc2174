import { expect, test, type Page } from '@playwright/test';
import type { RgbaImage } from '../../src/platform/ports/ImageCodecPort';
import { crop, demoPhoto, encodeJpeg, mirror, rotate } from '../unit/recognition/facePhotos';
import { fillGallery, GALLERY_DIR, galleryNames, jpegFixture, storedMediaHeads, type GalleryFile } from './fixtures/mediaGallery';
import { longestFrameMs, startFrameRecorder } from './fixtures/frameRecorder';

// The demo photos show young people and adults; the age model takes the girl at the top of the fourth
// demo photo for a child (about 16), so she stands in for the baby. The man of the first is an adult.
const girl = crop(demoPhoto('sample4.jpg'), 523, 0, 462, 462);
const scene = demoPhoto('sample1.jpg');
const man = crop(scene, 1300, 40, 560, 560);

/** Two pictures next to each other on grey, as one photo of two faces. */
function sideBySide(left: RgbaImage, right: RgbaImage): RgbaImage {
  const width = left.width + right.width;
  const height = Math.max(left.height, right.height);
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  for (const [image, x0] of [[left, 0], [right, left.width]] as const) {
    for (let y = 0; y < image.height; y++) {
      data.set(image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4), (y * width + x0) * 4);
    }
  }
  return { width, height, data };
}

const jpegFile = (path: string, image: RgbaImage): GalleryFile => ({ path, base64: Buffer.from(encodeJpeg(image)).toString('base64') });

const BABY_ALBUM_PHOTO = '宝宝相册/crib.jpg';

// Given oldest first; each file is a second newer than the one before it.
const GALLERY: GalleryFile[] = [
  { path: '相机/sunset.jpg', base64: jpegFixture(160, 120, 1).toString('base64') },
  { path: BABY_ALBUM_PHOTO, base64: jpegFixture(120, 90, 3).toString('base64') },
  jpegFile('相机/her-turned.jpg', rotate(girl, 15)),
  jpegFile('相机/him.jpg', man),
  { path: '相机/empty.jpg', base64: '' },
  { path: '相机/notes.txt', base64: Buffer.from('not a photo').toString('base64') },
  { path: '相机/not-a-photo.jpg', base64: Buffer.from('plain text under a photo name').toString('base64') },
  jpegFile('相机/her.jpg', girl),
];
const HER = ['her.jpg', 'her-turned.jpg'];

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const snack = (page: Page) => page.locator('ion-toast.app-snack');
const topRoute = (page: Page) => page.locator('.app-route').last();
const smartCard = (page: Page) => page.getByTestId('smart-card');

/** Local mode: the policy is asked again at every start. */
async function refuseConsent(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '隐私政策' }).getByText('不同意', { exact: true }).click();
}

async function openUpload(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '上传' }).click();
  await expect(page.getByTestId('upload-page')).toBeVisible();
}

async function startWithBabyAndGallery(page: Page): Promise<void> {
  await page.goto('/');
  await fillGallery(page, GALLERY);
  await page.reload();
  await refuseConsent(page);
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(page)).toBeVisible();
  await openUpload(page);
}

async function startApp(page: Page): Promise<void> {
  await refuseConsent(page);
  await expect(bottomBar(page)).toBeVisible();
  await openUpload(page);
}

/** Picks two photos of her, four faces in all, and confirms three of them. */
async function registerHerFace(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '注册宝宝人脸' }).click();
  await (await chooser).setFiles([
    { name: 'pair.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encodeJpeg(sideBySide(girl, mirror(girl)))) },
    { name: 'pair-turned.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encodeJpeg(sideBySide(rotate(girl, -10), mirror(rotate(girl, 10))))) },
  ]);
  const pick = topRoute(page);
  await expect(pick.getByText('选择宝宝的脸')).toBeVisible({ timeout: 90_000 });
  await expect(pick.getByText(/引擎从你选的照片里检出了 4 张脸/)).toBeVisible();
  await expect(pick.getByRole('button', { name: '请至少选择 3 张（已选 0）' })).toBeDisabled();
  for (const index of [2, 0, 3]) await pick.locator(`[data-face-index="${index}"]`).click();
  await pick.getByRole('button', { name: '确认注册（已选 3 张）' }).click();
  await expect(snack(page).filter({ hasText: '已注册 3 张人脸，下次智能识别将精准认出朵朵' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('已为「朵朵」注册 3 张人脸。', { exact: false })).toBeVisible();
}

/** The management page lists the three faces and deletes one of them. */
async function dropOneRegisteredFace(page: Page): Promise<void> {
  await page.getByRole('button', { name: '查看', exact: true }).click();
  const manage = topRoute(page);
  await expect(manage.getByText('已注册的人脸（3）')).toBeVisible();
  await expect(manage.locator('[data-template-index] img')).toHaveCount(3);
  await manage.locator('[data-template-index="1"]').click();
  const confirm = page.getByRole('alertdialog', { name: '删除这张注册人脸？' });
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(manage.getByText('已注册的人脸（2）')).toBeVisible();
  await manage.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('已为「朵朵」注册 2 张人脸。', { exact: false })).toBeVisible();
}

/** Runs a scan of the whole gallery from the quick action and gives the longest frame seen while it ran. */
async function scanAll(page: Page, action: '只识别宝宝' | '包含宝宝'): Promise<number> {
  await page.getByRole('button', { name: action }).click();
  const sheet = page.getByTestId('scan-range-sheet');
  await startFrameRecorder(page);
  await sheet.getByRole('button', { name: /全部照片/ }).click();
  await expect(page.getByTestId('scan-status')).toBeVisible();
  await expect(page.getByTestId('scan-status')).toBeHidden({ timeout: 90_000 });
  return longestFrameMs(page);
}

/** A photo of her taken after the import: written into the gallery folder, seen after a reload. */
async function addLaterPhotoOfHer(page: Page): Promise<void> {
  const base64 = Buffer.from(encodeJpeg(mirror(rotate(girl, 8)))).toString('base64');
  await page.evaluate(
    async ({ dirName, base64 }) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      const camera = await root.getDirectoryHandle('相机');
      const writable = await (await camera.getFileHandle('her-later.jpg', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { dirName: GALLERY_DIR, base64 },
  );
}

test('register her face from two photos, drop one of her faces, scan, import her photos in move mode, and scan again from the cache', async ({ page }) => {
  test.setTimeout(240_000);
  await startWithBabyAndGallery(page);
  await registerHerFace(page);
  await dropOneRegisteredFace(page);

  const firstFrame = await scanAll(page, '只识别宝宝');
  await expect(smartCard(page)).toContainText('智能识别到 3 个只识别宝宝内容');
  // The baby album's photo is taken without analysis, though the all-photos album is listed first;
  // the text file is not listed, the empty and the unreadable photo count as started analyses.
  await expect(page.getByTestId('scan-stats')).toHaveText('已扫描 7 个内容 · 宝宝主题相册直接收录 1 · 本次新识别 6');
  const strip = smartCard(page).locator('.upload-smart-tile');
  const ranked = await strip.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-asset-id')));
  // Her photos and the baby album's: the man is an adult, the other photos show no one.
  expect(ranked.sort()).toEqual([...HER.map((name) => `相机/${name}`), BABY_ALBUM_PHOTO].sort());

  await smartCard(page).getByRole('button', { name: '去导入' }).click();
  const pick = topRoute(page);
  await expect(pick.getByText('已按照片内容识别出 3 张疑似宝宝照片。', { exact: false })).toBeVisible();
  await pick.locator('.picker-move ion-checkbox').click();
  await pick.getByRole('button', { name: '一键导入 (3)' }).click();
  await expect(snack(page).filter({ hasText: '成功导入 3 个，已从系统相册移除原文件 3 个' })).toBeVisible({ timeout: 30_000 });
  expect(await galleryNames(page, '相机')).toEqual(['empty.jpg', 'him.jpg', 'not-a-photo.jpg', 'notes.txt', 'sunset.jpg']);
  expect(await storedMediaHeads(page)).toHaveLength(3);
  // A new upload page of the same baby shows the scan's results again, without their mode.
  await page.getByRole('button', { name: '返回' }).click();
  await openUpload(page);
  await expect(smartCard(page)).toContainText('智能识别到 3 个疑似宝宝内容');
  await expect(page.getByTestId('scan-stats')).toHaveText('已扫描 7 个内容 · 宝宝主题相册直接收录 1 · 本次新识别 6');

  // A new start reads the analysis cache from its file.
  await addLaterPhotoOfHer(page);
  await page.reload();
  await startApp(page);
  const secondFrame = await scanAll(page, '只识别宝宝');
  await expect(smartCard(page)).toContainText('智能识别到 1 个只识别宝宝内容');
  await expect(smartCard(page).locator('.upload-smart-tile')).toHaveAttribute('data-asset-id', '相机/her-later.jpg');
  // Nothing was cached for the two files that cannot be read: they are tried again.
  await expect(page.getByTestId('scan-stats')).toHaveText('已扫描 5 个内容 · 缓存命中 2 · 本次新识别 3');
  // The move box chosen on the pick page was stored: the upload page's big button says so.
  await expect(smartCard(page).getByRole('button', { name: '一键查看并导入（移动模式）' })).toBeVisible();

  const longest = Math.max(firstFrame, secondFrame);
  console.log(`longest frame while scanning: first scan ${firstFrame.toFixed(0)} ms, cached scan ${secondFrame.toFixed(0)} ms (target at most 100 ms${longest <= 100 ? '' : ', ABOVE TARGET'})`);
});
