/*
 * Drives the app in a real page through Playwright and checks searching, duplicate merging,
 * gallery export and the artwork wall from the user's side. Each test first calls startWithBaby to
 * lay out gallery folders and create a profile, then importFrom to bring files into the app, and
 * only then opens the page under test. Results are checked on screen and, for merging and export,
 * also against storage through storedMediaHeads and galleryFiles. The tests share only the
 * constant image buffers and the helpers, so each one builds the data it counts on.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import { GALLERY_DIR, fillGallery, jpegFixture, pngFixture, storedMediaHeads, type GalleryFile } from './fixtures/mediaGallery';

const EXTRAS_URL = `${HARNESS_URL}/test/e2e/harness/extras.html`;
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const snack = (page: Page) => page.locator('ion-toast.app-snack');
/**
 * Covered pages stay in the DOM, so the last route is the one on top. The locator is looked up
 * again on each use and follows whatever page is on top at that moment.
 */
const topRoute = (page: Page) => page.locator('.app-route').last();

/**
 * Reusing one of these buffers under two paths is what creates a duplicate; FIRST and BIG are both
 * JPEGs but must not be grouped together.
 */
const FIRST = jpegFixture(96, 72, 1);
const SECOND = pngFixture(80, 60);
const BIG = jpegFixture(360, 270, 3);

/**
 * Gives a local calendar day in the form that date inputs accept and the search page's range
 * button shows. It reads local fields, because an ISO string would give the UTC day, which differs
 * from the local one for part of the day.
 */
function todayText(offsetDays = 0): string {
  const day = new Date();
  // setDate carries over month and year ends: on the first of March an offset of -1 sets day 0,
  // which becomes the last day of February.
  day.setDate(day.getDate() + offsetDays);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

async function refuseConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  await expect(consent).toBeVisible();
  // Without exact, getByText would match any text that merely contains these characters.
  await consent.getByText('不同意', { exact: true }).click();
}

/** Opens the app (or the app with the extra entries) over a gallery holding `files`, with a new baby. */
async function startWithBaby(page: Page, url: string, files: GalleryFile[]): Promise<void> {
  // Browser storage belongs to an origin, so the page has to be open before the gallery can be
  // filled. The reload then starts the app again with the files in place, and the consent dialog
  // is answered only on that second start.
  await page.goto(url);
  await fillGallery(page, files);
  await page.reload();
  await refuseConsent(page);
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  // Waiting for the bar here lets callers go straight to importFrom, whose first step clicks in
  // it.
  await expect(bottomBar(page)).toBeVisible();
}

/**
 * Expects the bottom bar on screen, a gallery folder named like the album, and titles that are
 * file names in it. It ends with the upload page gone, so calls can follow one another, as the
 * merge tests do with two albums. The expected counts come from the titles: three titles need the
 * button "导入 (3)" and a message naming 3.
 */
async function importFrom(page: Page, album: string, titles: string[]): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '上传' }).click();
  await expect(page.getByTestId('upload-page')).toBeVisible();
  await page.locator(`.album-cover-card[data-album="${album}"]`).click();
  // This name fits only while the picker is on top. Once the import closes it, the same locator
  // would resolve to the upload page, so the later checks start from page or a new topRoute.
  const picker = topRoute(page);
  await expect(picker.getByText('点击照片/视频进行多选')).toBeVisible();
  for (const title of titles) await picker.getByRole('button', { name: title }).click();
  await picker.getByRole('button', { name: `导入 (${titles.length})` }).click();
  await expect(snack(page).filter({ hasText: `成功导入 ${titles.length} 个` })).toBeVisible();
  // The picker closes itself after the import; the upload page stays.
  await expect(page.getByText('点击照片/视频进行多选')).toHaveCount(0);
  await expect(topRoute(page).getByTestId('upload-page')).toBeVisible();
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('upload-page')).toHaveCount(0);
}

async function openAlbumTab(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  await expect(page.getByTestId('album-tab')).toBeVisible();
}

/** Every file of a gallery folder as base64, by name. */
async function galleryFiles(page: Page, folder: string): Promise<Record<string, string>> {
  // The callback runs in the browser and cannot see this module's constants, so the folder names
  // are passed in as an argument. Only serialisable values come back, hence base64 text instead of
  // byte arrays.
  return page.evaluate(
    async ({ dirName, folder }) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      // Without the create option a missing folder rejects, so the export album can be read only
      // after an export has made it.
      const dir = await root.getDirectoryHandle(folder);
      const found: Record<string, string> = {};
      for await (const handle of dir.values()) {
        // Only direct children are read; subfolders are skipped, not searched.
        if (handle.kind !== 'file') continue;
        const file = await (await dir.getFileHandle(handle.name)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        // btoa takes one character per byte, codes 0 to 255. Equal strings therefore mean equal
        // bytes, which the export test relies on.
        for (const byte of bytes) text += String.fromCharCode(byte);
        found[handle.name] = btoa(text);
      }
      return found;
    },
    { dirName: GALLERY_DIR, folder },
  );
}

// Only one of the three photos gets a note, so the expected counts tell the criteria apart: 3 with
// no text, 1 for the note, and 2 after that photo is deleted.
test('search finds a noted photo by its note and by its date', async ({ page }) => {
  await startWithBaby(page, EXTRAS_URL, [
    { path: '相机/first.jpg', base64: FIRST.toString('base64') },
    { path: '相机/second.png', base64: SECOND.toString('base64') },
    { path: '相机/big.jpg', base64: BIG.toString('base64') },
  ]);
  await importFrom(page, '相机', ['first.jpg', 'second.png', 'big.jpg']);

  // A note on one photo, written in the viewer.
  await openAlbumTab(page);
  await page.locator('.album-month .media-thumb').nth(1).click();
  await page.getByRole('button', { name: '备注' }).click();
  const noteDialog = page.getByRole('dialog', { name: '备注' });
  await noteDialog.locator('input').fill('Park Day 第一次笑');
  await noteDialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('viewer-caption')).toContainText('第一次笑');
  await page.locator('.viewer-back').click();

  await page.getByTestId('open-search').click();
  const search = page.getByTestId('search-page');
  await expect(search.getByText('找到 3 条')).toBeVisible();
  const field = search.getByRole('searchbox', { name: '搜索备注文字' });

  // A query of nothing but spaces counts as no text criterion, so all three photos stay.
  await field.fill('   ');
  await expect(search.getByText('找到 3 条')).toBeVisible();
  // Outer spaces and letter case are ignored: this finds the note that starts with "Park Day".
  await field.fill('  park DAY ');
  await expect(search.getByText('找到 1 条')).toBeVisible();
  await expect(search.locator('.media-thumb')).toHaveCount(1);
  await search.getByRole('button', { name: '清除搜索' }).click();
  await expect(field).toHaveValue('');
  await expect(search.getByText('找到 3 条')).toBeVisible();
  await field.fill('没有这句');
  await expect(search.getByText('没有匹配的内容')).toBeVisible();
  // The text stays set during the date checks, so both criteria must hold: yesterday gives 0 and
  // today gives 1.
  await field.fill('第一次');

  // By date: a range that ends before it starts is refused, yesterday finds nothing, today the photo.
  await search.getByRole('button', { name: '日期范围' }).click();
  const sheet = page.getByRole('dialog', { name: '选择日期范围' });
  await sheet.getByLabel('开始日期').fill(todayText());
  await sheet.getByLabel('结束日期').fill(todayText(-1));
  await expect(sheet.getByRole('alert')).toHaveText('结束日期不能早于开始日期');
  await expect(sheet.getByRole('button', { name: '确定' })).toBeDisabled();
  // Moving only the start makes both ends yesterday. Equal ends are a valid one-day range, so the
  // sheet can be confirmed.
  await sheet.getByLabel('开始日期').fill(todayText(-1));
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(search.getByText('没有匹配的内容')).toBeVisible();
  // A one-day range is labelled with the single date, not with the same date on both sides of "~".
  await expect(search.getByRole('button', { name: `${todayText(-1)} ~ ${todayText(-1)}` })).toHaveCount(0);
  await expect(search.getByRole('button', { name: todayText(-1) })).toBeVisible();

  // The button's label is now the chosen range, so the sheet has to be reopened through that date.
  await search.getByRole('button', { name: todayText(-1) }).click();
  await sheet.getByLabel('开始日期').fill(todayText());
  await sheet.getByLabel('结束日期').fill(todayText());
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(search.getByText('找到 1 条')).toBeVisible();
  // With the text gone the range still applies, and all three photos count as today's.
  await field.fill('');
  await expect(search.getByText('找到 3 条')).toBeVisible();

  // The tile opens the viewer over the results; clearing the range keeps the text criterion alone.
  await field.fill('第一次');
  await search.locator('.media-thumb').click();
  // The viewer pages through the search results, not the whole album; otherwise the total would be
  // 3.
  await expect(page.getByTestId('viewer-position')).toHaveText('1/1');
  await expect(page.getByTestId('viewer-caption')).toContainText('Park Day 第一次笑');
  await page.locator('.viewer-back').click();
  await search.getByRole('button', { name: '清除日期' }).click();
  await expect(search.getByRole('button', { name: '日期范围' })).toBeVisible();
  await expect(search.getByText('找到 1 条')).toBeVisible();
  // The liked filter adds to the text criterion. Nothing has been liked, so the one match drops
  // out.
  await search.getByRole('button', { name: '❤️ 喜欢' }).click();
  await expect(search.getByText('找到 0 条')).toBeVisible();
  await page.screenshot({ path: 'test-results/extras-search.png' });

  // Deleting the only match in the viewer takes it out of the search for good.
  await search.getByRole('button', { name: '全部' }).click();
  await search.locator('.media-thumb').click();
  await page.getByRole('button', { name: '删除' }).last().click();
  await page.locator('ion-alert button.app-dialog-destructive').click();
  await expect(search.getByText('没有匹配的内容')).toBeVisible();
  // The text still held the deleted photo's note; clearing it shows the other two, 3 - 1 = 2.
  await field.fill('');
  await expect(search.getByText('找到 2 条')).toBeVisible();
});

test('a photo imported twice from two albums is merged, keeping the first gallery import', async ({ page }) => {
  await startWithBaby(page, EXTRAS_URL, [
    { path: '相机/same.jpg', base64: FIRST.toString('base64') },
    { path: '微信/same.jpg', base64: FIRST.toString('base64') },
    { path: '微信/big.jpg', base64: BIG.toString('base64') },
  ]);
  await importFrom(page, '相机', ['same.jpg']);
  await importFrom(page, '微信', ['same.jpg', 'big.jpg']);
  // Importing the same bytes from a second album is not refused: both copies are stored, and
  // big.jpg makes three.
  expect(await storedMediaHeads(page)).toHaveLength(3);

  await page.getByTestId('open-duplicates').click();
  const merge = page.getByTestId('duplicate-merge-page');
  // A string given to toHaveText must match the whole text, so this also proves that big.jpg forms
  // no group of its own.
  await expect(merge.getByTestId('dup-header')).toHaveText(
    '发现 1 组疑似重复（拍摄时间相近、类型与大小相同）。点击图片可切换每组要保留的一条，其余将被删除。1 组待处理。',
  );
  const group = merge.getByTestId('dup-group');
  const tiles = group.locator('.dup-tile');
  await expect(tiles).toHaveCount(2);
  // The ids are compared by size, so they are turned into numbers; as text, "10" would sort before
  // "9".
  const firstId = Number(await tiles.nth(0).getAttribute('data-media-id'));
  const secondId = Number(await tiles.nth(1).getAttribute('data-media-id'));
  // Both come from the gallery: the lower id, the photo imported first, is kept by default.
  expect(firstId).toBeLessThan(secondId);
  await expect(tiles.nth(0)).toHaveAttribute('data-kept', 'true');
  await expect(tiles.nth(0).locator('.dup-badge')).toHaveText('保留');
  await expect(tiles.nth(1).locator('.dup-badge')).toHaveText('删除');

  // Tapping the other tile moves the badge; tapping back restores the default.
  await tiles.nth(1).click();
  await expect(tiles.nth(1)).toHaveAttribute('data-kept', 'true');
  await expect(tiles.nth(0).locator('.dup-badge')).toHaveText('删除');
  // Going back to the default matters for the rest of the test, which expects firstId to survive
  // the merge.
  await tiles.nth(0).click();
  await expect(tiles.nth(0)).toHaveAttribute('data-kept', 'true');
  await page.screenshot({ path: 'test-results/extras-duplicates.png' });

  await group.getByRole('button', { name: '合并本组' }).click();
  await expect(snack(page).filter({ hasText: '已合并：保留 1 条，删除 1 条冗余' })).toBeVisible();
  await expect(group).toHaveAttribute('data-merged', 'true');
  await expect(group.getByText('已合并')).toBeVisible();
  // A merged group stays on the page, marked and locked, while the pending count falls from 1 to
  // 0. With nothing pending, the button for merging all goes away.
  await expect(merge.getByTestId('dup-header')).toContainText('0 组待处理。');
  await expect(page.getByRole('button', { name: '合并全部（逐组按当前选择保留）' })).toHaveCount(0);
  await expect(tiles.nth(1)).toBeDisabled();

  // This reads storage once without retrying, so it has to come after the message and the merged
  // mark have been awaited.
  expect(await storedMediaHeads(page)).toHaveLength(2);
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await openAlbumTab(page);
  await expect(page.locator('.album-month .media-thumb')).toHaveCount(2);
  await expect(page.locator(`.media-thumb[data-media-id="${firstId}"]`)).toHaveCount(1);
  await expect(page.locator(`.media-thumb[data-media-id="${secondId}"]`)).toHaveCount(0);

  // A second visit finds nothing left to merge.
  await page.getByTestId('open-duplicates').click();
  await expect(page.getByText('没有发现疑似重复的内容')).toBeVisible();
});

// Chooses the second tile against the default, so a merge that ignored the choice would leave the
// wrong id in the album.
test('merging all keeps the tile the user chose, after asking', async ({ page }) => {
  await startWithBaby(page, EXTRAS_URL, [
    { path: '相机/same.jpg', base64: FIRST.toString('base64') },
    { path: '微信/same.jpg', base64: FIRST.toString('base64') },
  ]);
  await importFrom(page, '相机', ['same.jpg']);
  await importFrom(page, '微信', ['same.jpg']);

  await page.getByTestId('open-duplicates').click();
  const tiles = page.getByTestId('dup-group').locator('.dup-tile');
  await expect(tiles).toHaveCount(2);
  // Promise.all keeps the order of its input, so firstId belongs to tile 0. The ids stay strings
  // because they are only put into selectors.
  const [firstId, secondId] = await Promise.all([0, 1].map((i) => tiles.nth(i).getAttribute('data-media-id')));
  await tiles.nth(1).click();
  await expect(tiles.nth(1)).toHaveAttribute('data-kept', 'true');

  const mergeAll = page.getByRole('button', { name: '合并全部（逐组按当前选择保留）' });
  const question = page.locator('ion-alert');
  await mergeAll.click();
  await expect(question).toContainText('合并全部');
  await expect(question).toContainText('将逐组合并共 1 组疑似重复内容，每组保留当前选中的一条（默认优先保留原拍导入的那条），其余条目连同文件删除。');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  // Both copies must still be stored after cancelling; the question comes before any deletion.
  expect(await storedMediaHeads(page)).toHaveLength(2);

  await mergeAll.click();
  await question.getByRole('button', { name: '开始合并' }).click();
  await expect(snack(page).filter({ hasText: '合并完成：共删除 1 条冗余记录' })).toBeVisible();
  await expect(page.getByTestId('dup-group')).toHaveAttribute('data-merged', 'true');
  await expect(mergeAll).toHaveCount(0);
  expect(await storedMediaHeads(page)).toHaveLength(1);

  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await openAlbumTab(page);
  // The reverse of the default outcome: the later import stays and the earlier one is gone.
  await expect(page.locator(`.media-thumb[data-media-id="${secondId}"]`)).toHaveCount(1);
  await expect(page.locator(`.media-thumb[data-media-id="${firstId}"]`)).toHaveCount(0);
});

test('export writes plain files into the gallery album that match the originals byte for byte', async ({ page }) => {
  test.setTimeout(90_000);
  await startWithBaby(page, EXTRAS_URL, [
    { path: '相机/first.jpg', base64: FIRST.toString('base64') },
    { path: '相机/second.png', base64: SECOND.toString('base64') },
    { path: '相机/clip.mp4', recordedVideo: true },
  ]);
  await importFrom(page, '相机', ['first.jpg', 'second.png', 'clip.mp4']);
  // The clip is recorded, so its bytes are not known here; the originals are read back from the
  // gallery folder instead. They are sorted because exported files get other names and can be
  // matched only by content.
  const originals = Object.values(await galleryFiles(page, '相机')).sort();

  await page.getByTestId('open-export').click();
  const exportPage = page.getByTestId('gallery-export-page');
  await expect(exportPage.getByText('当前宝宝共有 2 张照片 · 1 个视频')).toBeVisible();
  await expect(exportPage.getByText('导出位置：手机相册的「禾禾相册」')).toBeVisible();
  await expect(exportPage.getByText(/^上次导出/)).toHaveCount(0);

  // Cancelling the question changes nothing.
  await exportPage.getByRole('button', { name: '开始导出到手机相册' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('导出到手机相册？');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  await expect(exportPage.getByTestId('export-progress')).toHaveCount(0);

  await exportPage.getByRole('button', { name: '开始导出到手机相册' }).click();
  await question.getByRole('button', { name: '开始导出' }).click();
  await expect(snack(page).filter({ hasText: '导出完成：成功 3 个。已导出的内容在卸载本 App 后仍保留在手机相册中。' })).toBeVisible();
  await expect(exportPage.getByTestId('export-progress')).toHaveText('导出完成：成功 3，失败 0');
  await expect(exportPage.getByRole('button', { name: '再次导出' })).toBeEnabled();
  // The page shows month and day without leading zeros, unlike todayText, so the label is built
  // separately.
  const now = new Date();
  await expect(exportPage.getByText(`上次导出：${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日（成功 3 项）`)).toBeVisible();
  await page.screenshot({ path: 'test-results/extras-export.png' });

  const exported = await galleryFiles(page, '禾禾相册');
  // Photos and videos are written under a p_ or v_ prefix with a plain media extension.
  expect(Object.keys(exported).every((name) => /^[pv]_.*\.(jpg|png|mp4)$/.test(name))).toBe(true);
  expect(Object.values(exported).sort()).toEqual(originals);

  // A second visit shows the last export from the preferences; a second run adds one more copy of each.
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByTestId('open-export').click();
  await expect(exportPage.getByText(`上次导出：${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日（成功 3 项）`)).toBeVisible();
  // On a new visit the button has its first label again, although the date of the last export is
  // remembered.
  await exportPage.getByRole('button', { name: '开始导出到手机相册' }).click();
  await question.getByRole('button', { name: '开始导出' }).click();
  await expect(exportPage.getByTestId('export-progress')).toHaveText('导出完成：成功 3，失败 0');
  const again = await galleryFiles(page, '禾禾相册');
  // Exporting again overwrites nothing: 3 files from the first run and 3 from the second. Each
  // original must therefore appear exactly twice in the sorted contents.
  expect(Object.keys(again)).toHaveLength(6);
  expect(Object.values(again).sort()).toEqual([...originals, ...originals].sort());
});

// Runs on the app's own start page instead of the harness page and reaches the wall through the
// drawer.
test('the artwork wall shows what the viewer marked, and loses it when the mark is removed', async ({ page }) => {
  await startWithBaby(page, '/', [
    { path: '相机/first.jpg', base64: FIRST.toString('base64') },
    { path: '相机/second.png', base64: SECOND.toString('base64') },
  ]);
  await importFrom(page, '相机', ['first.jpg', 'second.png']);

  const openWall = async () => {
    // Inactive tabs stay in the DOM with the hidden attribute, so the menu button is taken from
    // the visible one. This lets openWall work from the start tab as well as from the album tab.
    await page.locator('.shell-tab:not([hidden]) ion-menu-button').click();
    await expect(page.locator('.drawer-header')).toBeVisible();
    await page.getByRole('button', { name: /作品墙/ }).click();
    await expect(page.getByTestId('artwork-page')).toBeVisible();
  };
  await openWall();
  await expect(page.getByText('还没有作品')).toBeVisible();
  await expect(page.getByText('在大图查看时点亮 ⭐ 即可收藏到作品墙')).toBeVisible();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await openAlbumTab(page);
  const marked = page.locator('.album-month .media-thumb').first();
  // The id is read while the tile is on screen, to recognise the same photo on the wall later.
  const markedId = await marked.getAttribute('data-media-id');
  await marked.click();
  await page.getByRole('button', { name: '作品墙' }).click();
  await expect(page.locator('.viewer-action-on-star')).toBeVisible();
  await page.locator('.viewer-back').click();

  await openWall();
  const wall = page.getByTestId('artwork-page');
  await expect(wall.getByText('共 1 个作品')).toBeVisible();
  await expect(wall.locator(`.media-thumb[data-media-id="${markedId}"]`)).toBeVisible();
  await page.screenshot({ path: 'test-results/extras-artwork.png' });

  await wall.locator('.media-thumb').click();
  await expect(page.getByTestId('viewer-position')).toHaveText('1/1');
  // The same viewer button sets and removes the mark. The viewer stays open after the removal, and
  // the wall is empty on return without a reload.
  await page.getByRole('button', { name: '作品墙' }).click();
  await expect(page.locator('.viewer-action-on-star')).toHaveCount(0);
  await page.locator('.viewer-back').click();
  await expect(wall.getByText('还没有作品')).toBeVisible();
});

// Damages one of two stored photos, so a run that stopped at the first failure could not reliably
// reach one success and one failure.
test('an export goes on past a stored file that no longer decrypts and names the failure', async ({ page }) => {
  await startWithBaby(page, EXTRAS_URL, [
    { path: '相机/first.jpg', base64: FIRST.toString('base64') },
    { path: '相机/big.jpg', base64: BIG.toString('base64') },
  ]);
  await importFrom(page, '相机', ['first.jpg', 'big.jpg']);
  // Damage the end of one stored file, where the last block's tag sits.
  const damaged = await page.evaluate(async () => {
    // Searches depth first and returns the first encrypted file it meets, or null. Which of the
    // two photos that is does not matter, since only the totals are checked.
    async function firstEncrypted(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') {
          const found = await firstEncrypted(await dir.getDirectoryHandle(handle.name));
          if (found) return found;
        } else if (handle.name.endsWith('.enc')) {
          return dir.getFileHandle(handle.name);
        }
      }
      return null;
    }
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const handle = await firstEncrypted(documents);
    if (!handle) return '';
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3a becomes 0xc5. The
    // file keeps its length.
    bytes[bytes.length - 5] ^= 0xff;
    // The home tab may still be reading it to show it: the file can be written once that read ends.
    for (;;) {
      try {
        // The writable starts empty, so the whole array is written, and the stored file is
        // replaced only when close succeeds.
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
        break;
      } catch (error) {
        // Only the error for a locked file leads to another try. Anything else is thrown, because
        // the loop has no limit of its own and would repeat a lasting failure until the test times
        // out.
        if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
        // Waiting a frame gives the page time to finish its read before the next attempt.
        await new Promise((frame) => requestAnimationFrame(frame));
      }
    }
    // The home tab may have shown it already: drop that plain copy so the export must decrypt again.
    const root = await navigator.storage.getDirectory();
    // Either folder may not exist yet; the result is then null and there is no copy to drop.
    const cache = await root
      .getDirectoryHandle('tmp')
      .then((tmp) => tmp.getDirectoryHandle('baby_media_cache'))
      .catch(() => null);
    if (cache) {
      for await (const account of cache.values()) {
        if (account.kind !== 'directory') continue;
        // The plain copy has the stored name without .enc. Subfolders that do not hold it reject
        // the removal, which is ignored.
        await (await cache.getDirectoryHandle(account.name)).removeEntry(handle.name.replace(/\.enc$/, '')).catch(() => undefined);
      }
    }
    return handle.name;
  });
  // Makes sure a stored file was really found and changed before the export totals are judged.
  expect(damaged).toMatch(/\.enc$/);

  await page.getByTestId('open-export').click();
  const exportPage = page.getByTestId('gallery-export-page');
  await exportPage.getByRole('button', { name: '开始导出到手机相册' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '开始导出' }).click();
  // The message mentions failures only when there are some, while the progress line gives both
  // numbers even for 0.
  await expect(snack(page).filter({ hasText: '导出完成：成功 1 个，失败 1 个。已导出的内容在卸载本 App 后仍保留在手机相册中。' })).toBeVisible();
  await expect(exportPage.getByTestId('export-progress')).toHaveText('导出完成：成功 1，失败 1');
  const exported = await galleryFiles(page, '禾禾相册');
  expect(Object.keys(exported)).toHaveLength(1);
  // The failed photo must leave no file behind under its plain name.
  expect(Object.keys(exported)).not.toContain(damaged.replace(/\.enc$/, ''));
});
