/*
 * Drives the album, upload, viewer and category screens in a real browser. Tests that begin with
 * startWithBaby go through the app itself: the system gallery is filled, the page reloaded, the
 * policy refused and a baby created, after which openUpload and importFromCamera bring pictures
 * in. The other tests open the album bench page, wait for window.albumBench and let prepare write
 * a known number of items before the album is opened. Checks read visible text, counts and data
 * attributes, so steps depend on the state the steps before them left in the same page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import { fillGallery, galleryNames, jpegFixture, pngFixture, storedMediaHeads } from './fixtures/mediaGallery';
import { typeThenEnter } from './fixtures/typeThenEnter';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * More than one message can be on the screen at a time, so callers narrow this by text; a
 * visibility check on two matches at once would fail.
 */
const snack = (page: Page) => page.locator('ion-toast.app-snack');
/**
 * A locator is looked up anew at each use. A constant made from this one follows whatever route is
 * last at that moment, so it points at another screen once a route is pushed or popped.
 */
const topRoute = (page: Page) => page.locator('.app-route').last();

/**
 * The sizes differ from picture to picture, so no two entries are the same image. The tests count
 * duplicates exactly, and an extra equal picture could upset those counts.
 */
const PHOTOS = [
  { path: '相机/first.jpg', base64: jpegFixture(96, 72, 1).toString('base64') },
  { path: '相机/second.png', base64: pngFixture(80, 60).toString('base64') },
  { path: '相机/third.jpg', base64: jpegFixture(120, 90, 2).toString('base64') },
];

/** Local mode: the policy is asked again at every start. */
async function refuseConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  // A full start can take a while, so the dialog is waited for before the click. The exact match
  // below keeps a longer sentence that contains the same words from being hit.
  await expect(consent).toBeVisible();
  await consent.getByText('不同意', { exact: true }).click();
}

/**
 * Expects a context without a baby and returns once the bottom bar shows. The gallery is filled
 * but nothing is imported yet, so the app's own album is still empty afterwards.
 */
async function startWithBaby(page: Page, withVideo: boolean): Promise<void> {
  await page.goto('/');
  // With the video the gallery folder holds 3 + 1 = 4 entries, the number the album card is later
  // checked for; without it there are 3.
  await fillGallery(page, withVideo ? [...PHOTOS, { path: '相机/clip.mp4', recordedVideo: true }] : PHOTOS);
  // The first load gives the gallery files a page to be put in place from; the reload starts the
  // app with them there. The policy dialog is therefore answered after this line, not before.
  await page.reload();
  await refuseConsent(page);
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(page)).toBeVisible();
}

async function openUpload(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '上传' }).click();
  // Waiting for the page here lets callers look for album cards at once, without meeting the
  // closing sheet.
  await expect(page.getByTestId('upload-page')).toBeVisible();
}

/**
 * Needs the upload page open and clicks each title once. It returns right after the import button
 * is pressed, without waiting for the result, so the caller must wait for the message that reports
 * the counts.
 */
async function importFromCamera(page: Page, titles: string[], { move = false } = {}): Promise<void> {
  await page.locator('.album-cover-card[data-album="相机"]').click();
  const picker = topRoute(page);
  await expect(picker.getByText('点击照片/视频进行多选')).toBeVisible();
  // Has to be ticked before the import starts, since the choice applies to the files picked in
  // this round.
  if (move) await picker.locator('.picker-move ion-checkbox').click();
  for (const title of titles) await picker.getByRole('button', { name: title }).click();
  // The counter proves that every click landed before the import begins. Files already in the
  // album count here too: four picked titles give "已选 4 项" even when one of them is later skipped
  // as a duplicate.
  await expect(picker.getByText(`已选 ${titles.length} 项 · 将保存到禾禾相册`)).toBeVisible();
  // The layout can be measured only while the picker is open, with its selection marks drawn, so
  // this comes before the import button closes it.
  await checkPickerLayout(picker, titles);
  await picker.getByRole('button', { name: `导入 (${titles.length})` }).click();
}

/**
 * The chips sit in the fixed header, the move-mode warning is shown whole and on one line (on a
 * 390 px phone), a selected video's mark stays in sight.
 */
async function checkPickerLayout(picker: Locator, titles: string[]): Promise<void> {
  await expect(picker.locator('ion-header .picker-chips')).toBeVisible();
  // Scroll sizes larger than the client sizes mean clipped text. The line count is the box height
  // over the line height: 36 px at 18 px a line gives 2 and fails. The line height must be set in
  // the style as a length, because the keyword "normal" would parse to NaN. The text is read with
  // move mode on or off, so it has to be in the page in both cases.
  const warning = await picker.locator('.picker-move-text').evaluate((el) => ({
    whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
  }));
  expect(warning).toEqual({ whole: true, lines: 1 });
  const video = titles.find((title) => title.endsWith('.mp4'));
  // A selection without a video has no mark to compare, so the check ends here for it.
  if (!video) return;
  const cell = picker.getByRole('button', { name: video });
  const [mark, check] = await Promise.all([cell.locator('.picker-video-mark').boundingBox(), cell.locator('.picker-check').boundingBox()]);
  // Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that just
  // touch are fine: a mark from x 4 to 24 beside a check from 24 to 44 gives 24 < 24, which is
  // false. If either box is null the result is null, and toBe(false) below fails instead of
  // passing without a mark.
  const overlap = mark && check && mark.x < check.x + check.width && check.x < mark.x + mark.width && mark.y < check.y + check.height && check.y < mark.y + mark.height;
  expect(overlap).toBe(false);
}

// One long story on a single page: each part uses the items, the like and the note left by the
// part before, so steps can't be moved or dropped without adjusting the counts that follow.
test('import from an album, browse by month, view, like, note, play, delete, and keep it all after a reload', async ({ page }) => {
  test.setTimeout(120_000);
  await startWithBaby(page, true);

  // One photo first, so that the second import finds it already there.
  await openUpload(page);
  await expect(page.getByText('把照片装进宝宝的记忆盒')).toBeVisible();
  // Three photos and one video are in the folder. The check looks for the digit inside the card's
  // text, which also holds other words.
  await expect(page.locator('.album-cover-card[data-album="相机"]')).toContainText('4');
  await importFromCamera(page, ['first.jpg']);
  await expect(snack(page).filter({ hasText: '成功导入 1 个' })).toBeVisible();
  await expect(snack(page).filter({ hasText: '已导入，去首页/相册查看吧' })).toBeVisible();

  // A duplicate is an expected, counted outcome: nothing in the console for it (the database worker's too).
  const warnings: string[] = [];
  // Attached after the first import and before the second, so just the messages from here up to
  // the check on the array are judged.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  // Of the four titles first.jpg is already stored, which gives 3 imported and 1 skipped. The
  // video is named last so that it is written last and leads the album later on.
  await importFromCamera(page, ['first.jpg', 'second.png', 'third.jpg', 'clip.mp4']);
  await expect(snack(page).filter({ hasText: '成功导入 3 个，跳过重复 1 个' })).toBeVisible();
  expect(warnings).toEqual([]);
  // After an import the picker has closed and the upload page is on top again; this leaves that
  // page so that the bottom bar can be used.
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  // The album tab: one month section for this month with 3 photos and 1 video.
  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  const now = new Date();
  // getMonth counts from 0, hence the + 1. The attribute pads the month and the title does not:
  // March 2025 is "2025-03" here and "2025年 3月" in the heading.
  const month = page.locator(`.album-month[data-month="${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}"]`);
  await expect(month.locator('.album-month-title')).toHaveText(`${now.getFullYear()}年 ${now.getMonth() + 1}月`);
  await expect(month.locator('.album-month-counts')).toHaveText('3 图 · 1 视频');
  await expect(month.locator('.media-thumb')).toHaveCount(4);
  await expect(month.locator('.media-thumb img').first()).toBeVisible();
  // Small controls still take a finger: "上传到此月" and the chips are at least 40 px high.
  const upload = await month.getByRole('button', { name: '上传到此月' }).boundingBox();
  // A button without a box counts as 0 and fails. Taking the smaller side means that both width
  // and height have to reach 40.
  expect(Math.min(upload?.width ?? 0, upload?.height ?? 0)).toBeGreaterThanOrEqual(40);
  const chip = await page.locator('.album-filter-row .album-chip').first().boundingBox();
  expect(chip?.height ?? 0).toBeGreaterThanOrEqual(40);
  await page.screenshot({ path: 'test-results/media-album.png' });

  // Newest first: the video was written last, so it leads.
  await expect(month.locator('.media-thumb').first()).toHaveAttribute('data-media-type', 'video');
  await month.locator('.media-thumb').nth(1).click();
  const position = page.getByTestId('viewer-position');
  // The second tile has index 1 in data-index, while the position text counts from 1, so the same
  // item reads 2/4.
  await expect(position).toHaveText('2/4');
  await expect(page.locator('.viewer-slide[data-index="1"] img')).toBeVisible();
  await page.screenshot({ path: 'test-results/media-viewer.png' });

  // Swipe up to the next photo.
  await page.getByTestId('viewer-pager').evaluate((el) => el.scrollTo({ top: el.clientHeight * 2, behavior: 'instant' }));
  // Each slide is as tall as the pager, so slide n starts at n times its height: two heights down
  // is index 2, shown as 3/4. The instant scroll avoids waiting for an animation.
  await expect(position).toHaveText('3/4');

  // Like and note go to the third item on purpose: the second is deleted further down, and these
  // two marks must still be there after the reload.
  await page.getByRole('button', { name: '喜欢' }).click();
  await expect(page.locator('.viewer-action-on-like')).toBeVisible();
  await page.getByRole('button', { name: '备注' }).click();
  // This locator serves both times the dialog is opened, since it is looked up again at each use.
  const noteDialog = page.getByRole('dialog', { name: '备注' });
  await noteDialog.locator('input').fill('  第一次笑  ');
  await noteDialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('viewer-caption')).toContainText('第一次笑');
  // The done key straight after the last keystroke saves what the field holds.
  await page.getByRole('button', { name: '备注' }).click();
  await typeThenEnter(noteDialog.locator('input'), '第一次笑出声');
  await expect(page.getByTestId('viewer-caption')).toContainText('第一次笑出声');

  // Back to the video, which plays in a loop.
  await page.getByTestId('viewer-pager').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
  await expect(position).toHaveText('1/4');
  const video = page.locator('.viewer-slide[data-index="0"] video');
  await expect(page.getByTestId('video-page')).toHaveAttribute('data-playing', 'true');
  // The playing flag alone could be set without a frame being shown; a current time that moves
  // past 0 proves that the stored video is really decoded.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0);
  expect(await video.evaluate((el: HTMLVideoElement) => el.loop)).toBe(true);
  await page.screenshot({ path: 'test-results/media-video.png' });

  // Delete the photo on page 2, with the red confirm.
  await page.getByTestId('viewer-pager').evaluate((el) => el.scrollTo({ top: el.clientHeight, behavior: 'instant' }));
  await expect(position).toHaveText('2/4');
  await page.getByRole('button', { name: '删除' }).last().click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('删除这条内容？');
  await expect(confirm).toContainText('删除后将无法恢复，本地原文件也会被移除。');
  await confirm.locator('button.app-dialog-destructive').click();
  // Deleting the second of four items keeps the viewer at place 2, where the next item moves up,
  // and the total drops to 3.
  await expect(position).toHaveText('2/3');
  await page.locator('.viewer-back').click();
  await expect(month.locator('.media-thumb')).toHaveCount(3);
  await expect(month.locator('.album-month-counts')).toHaveText('2 图 · 1 视频');

  // Stored files are encrypted, never plain copies.
  const heads = await storedMediaHeads(page);
  // Three items are left, so three heads are expected. A fourth would mean that the deleted item's
  // file stayed behind, against what the dialog told the user.
  expect(heads).toHaveLength(3);
  for (const head of heads) expect(head).toMatch(/\.enc:KNENC1$/);

  // A reload keeps everything: the three items, the like and the note.
  await page.reload();
  await refuseConsent(page);
  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  await expect(month.locator('.media-thumb')).toHaveCount(3);
  await page.locator('.album-chip', { hasText: '喜欢' }).click();
  // One tile under this filter shows that the like was stored for a single item and went with the
  // right one.
  await expect(page.locator('.media-grid .media-thumb')).toHaveCount(1);
  await page.locator('.media-grid .media-thumb').click();
  // The last saved note, "第一次笑出声", begins with these words, so the partial match finds it.
  await expect(page.getByTestId('viewer-caption')).toContainText('第一次笑');
});

// Two of the three pictures are imported with the move box ticked. The one left out, second.png,
// must stay in the folder, which shows that the removal is limited to imported files.
test('move mode removes the imported files from the gallery folder', async ({ page }) => {
  await startWithBaby(page, false);
  await openUpload(page);
  await importFromCamera(page, ['first.jpg', 'third.jpg'], { move: true });
  await expect(snack(page).filter({ hasText: '成功导入 2 个，已从系统相册移除原文件 2 个' })).toBeVisible();
  expect(await galleryNames(page, '相机')).toEqual(['second.png']);
  // The originals are gone by now, so the two stored copies are what keeps the pictures.
  expect(await storedMediaHeads(page)).toHaveLength(2);
});

// The system gallery has pictures here but none is imported, so the album shows its empty states.
// Each step leads on to the next: the empty favourites offer the upload button, and the upload
// page offers the scan.
test('the album tab and the upload page without media', async ({ page }) => {
  await startWithBaby(page, false);
  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  await expect(page.getByText('相册还空空的')).toBeVisible();
  await page.locator('.album-chip', { hasText: '喜欢' }).click();
  await expect(page.getByText('还没有喜欢的照片')).toBeVisible();
  await page.getByRole('button', { name: '去上传' }).click();
  await expect(page.getByTestId('upload-page')).toBeVisible();
  await page.getByRole('button', { name: '只识别宝宝' }).click();
  const sheet = page.getByTestId('scan-range-sheet');
  await expect(sheet.getByText('识别范围（宝宝的单独照片）')).toBeVisible();
  // A pattern instead of a plain name, because the choice may carry more text than these words.
  await sheet.getByRole('button', { name: /全部照片/ }).click();
  // The gallery holds only the baby-less fixtures: the scan ends with the hint to pick by hand.
  await expect(page.getByTestId('smart-card')).toContainText('没有找到疑似宝宝的照片，可从下方相册手动选择', { timeout: 60_000 });
  await page.screenshot({ path: 'test-results/media-upload.png', fullPage: true });
});

test('a long album draws its tiles as they scroll into view, and each opens the viewer at its own place', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${HARNESS_URL}/test/e2e/harness/albumBench.html`);
  // The object is set by the page's own script, which can run after the load has ended. The
  // non-null marks in the calls below rely on this wait.
  await page.waitForFunction(() => window.albumBench !== undefined);
  // The returned number confirms that all items were written before the album is opened, so a
  // later wrong count is the album's doing.
  expect(await page.evaluate(() => window.albumBench!.prepare(200))).toBe(200);
  await page.getByRole('button', { name: '相册' }).click();
  const months = page.locator('.album-month');
  await expect(months.first().locator('.media-thumb img').first()).toBeVisible();
  // Far below the screen only empty cells stand in for the tiles.
  const last = months.last();
  await expect(last.locator('.media-grid-cell-pending').first()).toBeAttached();
  // Checked before any scrolling, since tiles are drawn as they come near the screen.
  await expect(last.locator('.media-thumb')).toHaveCount(0);

  await last.scrollIntoViewIfNeeded();
  const cells = last.locator('.media-grid-cell');
  // Cells stand for both waiting and drawn tiles, so their number is the month's full size. Equal
  // numbers of cells and tiles mean that the whole month has been drawn.
  const count = await cells.count();
  await expect(last.locator('.media-thumb')).toHaveCount(count);
  await last.locator('.media-thumb').nth(count - 1).click();
  // The last tile has index count - 1 and reads count in the viewer. The total is that of the
  // month, not the 200 of the album: opened from a month, the viewer pages through that month.
  await expect(page.getByTestId('viewer-position')).toHaveText(`${count}/${count}`);
});

test('the first screen of the album keeps its tiles once the rest is built, also before the screen observer has reported', async ({ page }) => {
  test.setTimeout(120_000);
  // An observer that has not reported yet, as on a busy phone when the first screen's pictures are
  // drawn quickly: tiles that start on the screen must not wait for it.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the app finds this class from its
    // first line on. It ignores the callback it is given and reports nothing, for the whole test.
    window.IntersectionObserver = class {
      readonly root = null;
      readonly rootMargin = '';
      readonly thresholds = [];
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  });
  await page.goto(`${HARNESS_URL}/test/e2e/harness/albumBench.html`);
  await page.waitForFunction(() => window.albumBench !== undefined);
  // 200 items seven hours apart: February 2023 fills the first screen, January waits for it.
  expect(await page.evaluate(() => window.albumBench!.prepare(200))).toBe(200);
  await page.getByRole('button', { name: '相册' }).click();
  const firstMonth = page.locator('.album-month').first();
  await expect(firstMonth.locator('.media-thumb img').first()).toBeVisible();
  // No waiting month grid is left once this holds. The next check must come after it, because it
  // asks whether the first tile outlived the building of the other months.
  await expect(page.locator('.album-month-grid-pending')).toHaveCount(0);
  await expect(firstMonth.locator('.media-grid-cell').first().locator('.media-thumb img')).toBeVisible();
});

test('the sort pill, the category row and the category dialog', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${HARNESS_URL}/test/e2e/harness/albumBench.html`);
  await page.waitForFunction(() => window.albumBench !== undefined);
  // 150 items seven hours apart from 1 January 2023: January and February.
  expect(await page.evaluate(() => window.albumBench!.prepare(150))).toBe(150);
  expect(await page.evaluate(() => window.albumBench!.addCategory('百天照'))).toBe(true);
  await page.getByRole('button', { name: '相册' }).click();

  const months = page.locator('.album-month');
  // Item 150 lies 149 × 7 = 1043 hours after the first, about 43 days, so the newest month is
  // February. Newest first is the order the album opens with.
  await expect(months.first()).toHaveAttribute('data-month', '2023-02');
  // The pill is labelled with the order in force, so a tap on "最新" turns the list round and
  // changes the button's own name.
  await page.getByRole('button', { name: '最新' }).click();
  await expect(page.getByRole('button', { name: '最早' })).toBeVisible();
  await expect(months.first()).toHaveAttribute('data-month', '2023-01');
  await expect(months.last()).toHaveAttribute('data-month', '2023-02');

  const row = page.locator('.album-category-row');
  const chip = (name: string) => row.getByRole('button', { name, exact: true });
  await expect(chip('不筛选')).toHaveAttribute('aria-pressed', 'true');
  await chip('百天照').click();
  // White space is folded in this comparison, so the line break in the expected text matches a
  // break or a blank on the screen.
  await expect(page.locator('.album-empty-text')).toHaveText('「百天照」分类还没有内容\n长按照片批量选择后可加入分类');
  await expect(months).toHaveCount(0);
  // A second tap on the chosen chip takes the filter off again, the same as choosing "不筛选".
  await chip('百天照').click();
  await expect(chip('不筛选')).toHaveAttribute('aria-pressed', 'true');
  await expect(months).toHaveCount(2);

  // Select the category, then rename it in the dialog: the next load clears the filter.
  await chip('百天照').click();
  await chip('管理').click();
  const dialog = page.getByRole('dialog', { name: '管理相册分类' });
  const field = dialog.locator('ion-input input');
  await field.fill('百天照');
  await dialog.getByRole('button', { name: '添加分类' }).click();
  await expect(page.locator('ion-toast.app-snack').filter({ hasText: '分类「百天照」已存在' })).toBeVisible();
  // A refused name stays in the field for the user to correct, while an accepted one empties it,
  // as the next addition shows.
  await expect(field).toHaveValue('百天照');

  await typeThenEnter(field, ' 周岁 ');
  await expect(dialog.locator('.category-row-name')).toHaveText(['百天照', '周岁']);
  await expect(field).toHaveValue('');

  await dialog.locator('.category-row[data-category="百天照"]').getByRole('button', { name: '重命名' }).click();
  // This dialog opens over the first one, so both are in the page and must be told apart by their
  // names.
  const rename = page.getByRole('dialog', { name: '重命名分类' });
  await rename.locator('ion-input input').fill('满月 ');
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(dialog.locator('.category-row-name')).toHaveText(['满月', '周岁']);

  await dialog.locator('.category-row[data-category="周岁"]').getByRole('button', { name: '删除（照片会移出分类，不被删除）' }).click();
  await expect(dialog.locator('.category-row-name')).toHaveText(['满月']);
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toHaveCount(0);
  // The row is read after the dialog has gone. "百天照" was the chosen filter and no longer exists
  // under that name, so the choice falls back to "不筛选" and both months return.
  await expect(row.getByRole('button')).toHaveText(['不筛选', '满月', '管理']);
  await expect(chip('不筛选')).toHaveAttribute('aria-pressed', 'true');
  await expect(months).toHaveCount(2);
});

test('tile pictures scrolled far away give their object URLs back', async ({ page }) => {
  test.setTimeout(120_000);
  // Runs before the page's scripts, so URLs made in the window are counted from the first one. The
  // wrappers still call the browser's functions, so pictures load as usual; URLs made inside a
  // worker are not seen here.
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    // The set lives in the page, out of the test's reach, so its size is handed out through a
    // function on the window.
    (window as unknown as { liveObjectUrls: () => number }).liveObjectUrls = () => live.size;
  });
  await page.goto(`${HARNESS_URL}/test/e2e/harness/albumBench.html`);
  await page.waitForFunction(() => window.albumBench !== undefined);
  expect(await page.evaluate(() => window.albumBench!.prepare(600))).toBe(600);
  await page.getByRole('button', { name: '相册' }).click();
  await expect(page.locator('.media-thumb img').first()).toBeVisible();
  const liveUrls = () => page.evaluate(() => (window as unknown as { liveObjectUrls: () => number }).liveObjectUrls());
  const atStart = await liveUrls();
  // The limit at the end is a multiple of this number. A start of 0 would make that limit 0, which
  // no count can stay under.
  expect(atStart).toBeGreaterThan(0);

  // Through the whole album to its end.
  const content = page.locator('ion-content.album-tab-content');
  // Forty steps of 700 px cover up to 28,000 px. The short rest after each gives tiles time to be
  // drawn and let go on the way; one jump to the end would pass them by.
  for (let step = 0; step < 40; step++) {
    await content.evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 700, 0));
    await page.waitForTimeout(60);
  }
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // The end must have been drawn before URLs are counted, or the check could pass on an album that
  // shows nothing there.
  await expect(page.locator('.album-month').last().locator('.media-thumb img').last()).toBeVisible();
  // Only the tiles on or near the screen hold a URL, never every tile scrolled past.
  await expect.poll(liveUrls).toBeLessThan(atStart * 3);
});

test('an album whose database cannot be read says so instead of spinning', async ({ page }) => {
  await page.goto(`${HARNESS_URL}/test/e2e/harness/albumBench.html`);
  await page.waitForFunction(() => window.albumBench !== undefined);
  expect(await page.evaluate(() => window.albumBench!.prepare(5))).toBe(5);
  // The damage is done after the items are written and before the album is opened, so the album's
  // first read already meets it.
  await page.evaluate(() => window.albumBench!.damage());
  await page.getByRole('button', { name: '相册' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('相册无法读取');
  await expect(alert).toContainText('本机的宝宝档案数据已损坏，无法读取。损坏的文件已另行保存，没有被覆盖。');
  await expect(page.locator('.album-first-load')).toHaveCount(0);
  // "重试" reads again and still finds the store damaged; nothing was rebuilt empty.
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(alert).toContainText('相册无法读取');
  await expect(page.locator('.album-empty-text').filter({ hasText: '还没有' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/album-unreadable.png' });
});
