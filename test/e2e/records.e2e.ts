/*
 * Drives the diary, growth, milestone, family, statistics and timeline screens through their own
 * buttons and dialogs. startWithBaby prepares each test; it takes a page address, so the last
 * group can start on the records harness page, whose window object seeds data and opens screens
 * directly. The small helpers reach the top route, the open dialog or a field by its label, and
 * several end by waiting for a state the next step needs. Dialog colours are measured in the page
 * by dialogContrast.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import { pickDay } from './fixtures/dateWheel';
import { jpegFixture, pngFixture } from './fixtures/mediaGallery';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const snack = (page: Page) => page.locator('ion-toast.app-snack');
/**
 * The home route is left out, so a count of 0 means that the user is back on the tabs. The tests
 * use this as the sign that a screen has saved and closed.
 */
const pushed = (page: Page) => page.locator('.app-route:not(.app-route-home)');
const topRoute = (page: Page) => pushed(page).last();
const alert = (page: Page) => page.locator('ion-alert.app-dialog');
const recordDialog = (page: Page) => page.locator('.record-dialog');

/** Local mode: the policy is refused, then the first baby is created. */
async function startWithBaby(page: Page, name: string, url = '/'): Promise<void> {
  await page.goto(url);
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  await consent.getByText('不同意', { exact: true }).click();
  await page.locator('ion-input.app-input input').last().fill(name);
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await expect(bottomBar(page)).toBeVisible();
}

async function quickAction(page: Page, label: string): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: label }).click();
}

async function openDrawerEntry(page: Page, title: string): Promise<void> {
  // Several tabs can be in the page at once, each with its own menu button; the hidden ones are
  // left out so that one match remains.
  await page.locator('.shell-tab:not([hidden]) ion-menu-button').click();
  await expect(page.locator('ion-menu.app-drawer-menu')).toHaveClass(/show-menu/);
  // The button's name goes on after the title, so the pattern asks for the title at the start
  // followed by a blank.
  await page.getByRole('button', { name: new RegExp(`^${title} `) }).click();
}

/**
 * Finds the native input or text area behind an Ionic field by its whole label. Round brackets are
 * escaped, so "体重 (kg)" becomes "^体重 \(kg\)$"; other special characters in a label would need the
 * same. The anchors keep "备注" from matching "备注（可选）".
 */
function field(scope: Locator, label: string): Locator {
  return scope
    .locator('ion-input, ion-textarea')
    .filter({ has: scope.page().locator('.label-text', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
    .locator('input, textarea');
}

/**
 * Needs an open record dialog. The final check waits until the wheel's choice has reached the
 * dialog, so a following save can't take the old day. Month and day are written without padding,
 * as in 2025年3月1日.
 */
async function chooseRecordDay(page: Page, y: number, m: number, d: number): Promise<void> {
  await recordDialog(page).locator('.record-day-row').click();
  await pickDay(page, y, m, d);
  await expect(recordDialog(page).locator('.record-day-text')).toHaveText(`日期：${y}年${m}月${d}日`);
}

async function confirmDelete(page: Page, title: string): Promise<void> {
  await expect(alert(page)).toContainText(title);
  await alert(page).getByRole('button', { name: '删除' }).click();
  // Waits for the alert to go, as it would cover whatever the caller touches next.
  await expect(alert(page)).toHaveCount(0);
}

async function menuChoice(card: Locator, choice: '编辑' | '删除'): Promise<void> {
  await card.getByRole('button', { name: '更多' }).click();
  await card.getByRole('menuitem', { name: choice }).click();
}

/** Answers the reverse-geocoding request the way the server would. */
async function answerReverseGeocoding(page: Page, address: string): Promise<string[]> {
  // The same array is returned at once and filled later, whenever the page asks, so callers read
  // it after the step that causes a request.
  const asked: string[] = [];
  await page.route('**/api/v1/geo/reverse**', async (route) => {
    asked.push(new URL(route.request().url()).search);
    // The header lets the page read an answer that comes from another origin.
    await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ ok: true, address }) });
  });
  return asked;
}

test('diary: write an entry with mood, tags, location and photos, edit it, delete it; its photos stay', async ({ page, context }) => {
  test.setTimeout(90_000);
  // Permission and position belong to the context and are set before the page opens, so the locate
  // button finds both ready.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.1291, longitude: 113.2644 });
  // The route has to stand before the first request. The blanks around the address are there to be
  // cut: the field is later compared exactly, without them.
  const asked = await answerReverseGeocoding(page, '  广州市越秀区  ');
  await startWithBaby(page, '朵朵');

  await bottomBar(page).getByRole('button', { name: '日记' }).click();
  const diaryTab = page.locator('.shell-tab[data-tab="diary"]');
  await expect(diaryTab.getByText('还没有日记')).toBeVisible();
  await diaryTab.getByRole('button', { name: '写日记' }).click();

  // Looked up again at each use, so this constant also stands for the edit screen opened further
  // down.
  const editor = topRoute(page);
  await expect(editor.locator('.app-title')).toHaveText('写日记');
  await expect(editor.getByTestId('diary-visibility')).toHaveText('所有亲');
  await editor.locator('.diary-content-field textarea').fill('  今天第一次翻身  ');
  // One mood at a time, and a second tap takes it off: 🥰, then 😴 in its place, then none, then 🥳.
  // The card must show the last one alone.
  await editor.getByRole('button', { name: '🥰' }).click();
  await editor.getByRole('button', { name: '😴' }).click();
  await editor.getByRole('button', { name: '😴' }).click();
  await editor.getByRole('button', { name: '🥳' }).click();
  await editor.getByRole('button', { name: '+ 第一次' }).click();
  // A custom tag of blanks adds nothing; one equal to a suggestion marks that suggestion.
  for (const typed of ['   ', '会翻身了']) {
    await editor.getByRole('button', { name: '标签', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '新建标签' });
    await dialog.locator('input').fill(typed);
    await dialog.getByRole('button', { name: '添加' }).click();
    // The dialog must be gone before the next round opens it again, or the second tag could be
    // typed into the closing one.
    await expect(dialog).toHaveCount(0);
  }
  await expect(editor.getByRole('button', { name: '+ 会翻身了' })).toHaveAttribute('aria-pressed', 'true');
  // The blank tag left no button, and the chosen tags stand in the order they were picked.
  await expect(editor.getByRole('group', { name: '已选标签' }).getByRole('button')).toHaveText(['第一次', '会翻身了']);

  await editor.getByRole('button', { name: '自动定位当前位置' }).click();
  await expect(editor.locator('.diary-location-input input')).toHaveValue('广州市越秀区');
  // Coordinates are sent with six decimals, so 23.1291 becomes 23.129100. One entry in the array
  // also shows that a single tap asks a single time.
  expect(asked).toEqual(['?lat=23.129100&lng=113.264400']);

  await editor.getByRole('button', { name: '谁可以看' }).click();
  await page.locator('ion-modal.app-sheet').getByRole('menuitemradio', { name: '仅家人' }).click();
  await expect(editor.getByTestId('diary-visibility')).toHaveText('仅家人');

  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegFixture(90, 60, 1) },
    { name: 'b.png', mimeType: 'image/png', buffer: pngFixture(60, 60) },
    // Named like a photo, but it is none: it is skipped, and the message says why.
    { name: 'c.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a photo</html>') },
  ]);
  // Three files were chosen and two were added, so a bad file does not stop the good ones.
  await expect(snack(page).filter({ hasText: '已添加 2 张照片，所选文件不是照片或视频，无法导入' })).toBeVisible();
  await expect(editor.locator('.diary-media-chip')).toHaveCount(2);
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  await expect(pushed(page)).toHaveCount(0);

  const card = diaryTab.locator('.diary-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.diary-mood')).toHaveText('🥳');
  await expect(card.locator('.diary-location')).toHaveText('📍 广州市越秀区');
  await expect(card.locator('.diary-content')).toHaveText('今天第一次翻身');
  await expect(card.locator('.diary-tag')).toHaveText(['第一次', '会翻身了']);
  // The attribute holds the stored value, not the label the user picked in the sheet.
  await expect(card.locator('.diary-visibility')).toHaveAttribute('data-visibility', 'family');
  await expect(card.locator('.diary-strip-tile')).toHaveCount(2);

  // Edit: the fields come back as saved; removing a photo keeps it in the album.
  await card.click();
  await expect(editor.locator('.app-title')).toHaveText('编辑日记');
  // An exact comparison, unlike the one on the card, so it proves that the blanks typed around the
  // text were cut on saving.
  await expect(editor.locator('.diary-content-field textarea')).toHaveValue('今天第一次翻身');
  await expect(editor.getByRole('button', { name: '🥳' })).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.locator('.diary-media-chip')).toHaveCount(2);
  await editor.locator('.diary-content-field textarea').fill('翻身两次了');
  await editor.getByRole('button', { name: '移除照片' }).first().click();
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  await expect(pushed(page)).toHaveCount(0);
  await expect(card.locator('.diary-content')).toHaveText('翻身两次了');
  // The entry has lost one of its two photos; the end of the test checks that the album still has
  // both.
  await expect(card.locator('.diary-strip-tile')).toHaveCount(1);

  // Holding the card offers to delete it; cancelling keeps it.
  await card.click({ delay: 800 });
  await expect(alert(page)).toContainText('删除后不可恢复');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await expect(card).toHaveCount(1);
  // The button stays down for 800 ms, which the card takes as a hold. A plain click on the same
  // card opens the editor, as above.
  await card.click({ delay: 800 });
  await confirmDelete(page, '删除这篇日记？');
  await expect(diaryTab.getByText('还没有日记')).toBeVisible();

  await bottomBar(page).getByRole('button', { name: '相册' }).click();
  // Neither taking a photo out of the entry nor deleting the entry removed anything from the
  // album.
  await expect(page.locator('.shell-tab[data-tab="album"] .media-thumb')).toHaveCount(2);
});

test('diary: a refused location says why after "定位失败：" and the entry still saves', async ({ page, context }) => {
  await context.clearPermissions();
  await startWithBaby(page, '豆豆');
  await quickAction(page, '写日记');
  const editor = topRoute(page);
  await editor.getByRole('button', { name: '自动定位当前位置' }).click();
  // Either reason is accepted, as the browser may report the permission as not given or as already
  // refused. The anchors make sure that the message has nothing else in it.
  await expect(snack(page).filter({ hasText: /^定位失败：(未授权定位权限，可手动输入位置|定位权限已被拒绝，请到系统设置中开启)$/ })).toBeVisible();
  // The button is back under its usual name, so the failed attempt has not left it in a busy
  // state.
  await expect(editor.getByRole('button', { name: '自动定位当前位置' })).toBeVisible();
  await editor.locator('.diary-location-input input').fill('外婆家');
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  await expect(pushed(page)).toHaveCount(0);
  await bottomBar(page).getByRole('button', { name: '日记' }).click();
  await expect(page.locator('.diary-card .diary-location')).toHaveText('📍 外婆家');
});

test('growth: records on three days, the curve switches between measures', async ({ page }) => {
  test.setTimeout(90_000);
  await startWithBaby(page, '果果');
  await quickAction(page, '记生长');
  const growth = topRoute(page);
  await expect(growth.getByTestId('growth-latest')).toContainText('记录每一次成长');
  await expect(growth.getByText('添加第一条生长记录，开始见证成长曲线')).toBeVisible();

  // Adds one record for a day in March 2025. Fields that are not named stay empty, and the wait at
  // the end holds the caller until the dialog has closed on a successful save.
  const add = async (day: number, values: Record<string, string>) => {
    await growth.getByRole('button', { name: '新增生长记录' }).click();
    await expect(recordDialog(page).locator('.media-dialog-title')).toHaveText('新增生长记录');
    await chooseRecordDay(page, 2025, 3, day);
    for (const [label, text] of Object.entries(values)) await field(recordDialog(page), label).fill(text);
    await recordDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(recordDialog(page)).toHaveCount(0);
  };

  // Nothing typed, or a value that is no number: nothing is written.
  await growth.getByRole('button', { name: '新增生长记录' }).click();
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page).filter({ hasText: '请至少填写一项' })).toBeVisible();
  await field(recordDialog(page), '体重 (kg)').fill('六公斤');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page).filter({ hasText: '体重不是有效的数字，请检查后再保存' })).toBeVisible();
  // A comma is no decimal point: "9,35" is refused the same way, not saved as 9.35.
  await field(recordDialog(page), '体重 (kg)').fill('9,35');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  // The message from the attempt before is still on the screen, so the second refusal is
  // recognised by there being two.
  await expect(snack(page).filter({ hasText: '体重不是有效的数字，请检查后再保存' })).toHaveCount(2);
  // Nor is a number too large to keep: "1e308" is refused, not saved and then shown as 0.0.
  await expect(snack(page)).toHaveCount(0, { timeout: 10_000 });
  // The old messages were waited out first, so the one seen next can come only from this value.
  await field(recordDialog(page), '体重 (kg)').fill('1e308');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  await expect(snack(page).filter({ hasText: '体重不是有效的数字，请检查后再保存' })).toBeVisible();
  await recordDialog(page).getByRole('button', { name: '取消' }).click();
  // None of the refused attempts, nor the cancel, left a record behind.
  await expect(growth.locator('.record-card')).toHaveCount(0);

  await add(1, { '体重 (kg)': '6', '身高 (cm)': '60' });
  // A single record gives no line to draw, so the chart is absent until there is more to show.
  await expect(growth.getByTestId('growth-chart')).toHaveCount(0);
  await add(2, { '身高 (cm)': '61.5', 备注: '打完疫苗' });
  await add(3, { '体重 (kg)': '6.4', '身高 (cm)': '62', '头围 (cm)': '40.35' });

  const latest = growth.getByTestId('growth-latest');
  await expect(latest).toContainText('最近一次 · 3月3日');
  // Height, weight and head size, in this order. A whole number gets one decimal, 62 as 62.0,
  // while 40.35 keeps both of its own.
  await expect(latest.locator('.growth-metric-value')).toHaveText(['62.0cm', '6.4kg', '40.35cm']);
  await expect(growth.locator('.record-card')).toHaveCount(3);
  // Just the measure that was typed is listed on the card; nothing stands between it and the note.
  await expect(growth.locator('.record-card').nth(1)).toHaveText(/身高 61\.5 cm\s*打完疫苗/);

  const chart = growth.getByTestId('growth-chart');
  // The record of 2 March has no weight, so the weight curve takes the other two. Height was given
  // on all three days and therefore has 3 points below.
  await expect(chart.locator('.growth-curve')).toHaveAttribute('data-points', '2');
  await page.waitForTimeout(300); // the 150 ms animation, for the picture only
  await chart.screenshot({ path: 'test-results/growth-curve-weight.png' });
  await chart.locator('ion-segment-button', { hasText: '身高' }).click();
  await expect(chart.locator('.growth-curve')).toHaveAttribute('data-points', '3');
  await page.waitForTimeout(300);
  await chart.screenshot({ path: 'test-results/growth-curve-height.png' });
  await chart.locator('ion-segment-button', { hasText: '头围' }).click();
  // Head size was typed once, on 3 March, and a curve needs two values of the same measure.
  await expect(chart.getByText('同一指标至少需要 2 条记录才能生成曲线')).toBeVisible();

  // A second record on a day that has one changes that day's record.
  await add(3, { '体重 (kg)': '6.5' });
  await expect(growth.locator('.record-card')).toHaveCount(3);
  // The new entry replaces the day's record instead of being merged into it: height and head size
  // were not typed this time, so the earlier 62 and 40.35 are gone.
  await expect(latest.locator('.growth-metric-value')).toHaveText(['—', '6.5kg', '—']);

  // Editing opens with the stored values; deleting asks first.
  const second = growth.locator('.record-card[data-growth-date="2025-03-02"]');
  // Found by its date, so the step does not depend on where the card stands in the list.
  await menuChoice(second, '编辑');
  await expect(recordDialog(page).locator('.media-dialog-title')).toHaveText('编辑生长记录');
  await expect(field(recordDialog(page), '身高 (cm)')).toHaveValue('61.5');
  await recordDialog(page).getByRole('button', { name: '取消' }).click();
  await menuChoice(second, '删除');
  await confirmDelete(page, '删除该条记录？');
  await expect(growth.locator('.record-card')).toHaveCount(2);
});

test('milestones: add, edit and delete one', async ({ page }) => {
  await startWithBaby(page, '安安');
  await openDrawerEntry(page, '大事记');
  const milestones = topRoute(page);
  await expect(milestones.getByText('记录宝宝的第一次')).toBeVisible();

  await milestones.getByRole('button', { name: '记一件大事' }).click();
  await expect(recordDialog(page).locator('.media-dialog-title')).toHaveText('记一件大事');
  await field(recordDialog(page), '标题').fill('   ');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  // A title of blanks counts as empty, and the dialog stays open to be filled in properly.
  await expect(snack(page).filter({ hasText: '请填写标题' })).toBeVisible();
  await chooseRecordDay(page, 2025, 6, 8);
  // A title is held to 30 characters as the user sees them: 👶🏻 (two code points) is the 30th, kept whole.
  await field(recordDialog(page), '标题').fill('翻'.repeat(29) + '👶🏻多');
  // The emoji takes four UTF-16 units, so the kept title has a string length of 29 + 4 = 33. A cut
  // at length 30 would split the emoji; the 31st visible character, "多", is what has to go.
  await expect(field(recordDialog(page), '标题')).toHaveValue('翻'.repeat(29) + '👶🏻');
  await field(recordDialog(page), '标题').fill('第一次翻身');
  await field(recordDialog(page), '记录内容（可选）').fill('从左边翻到右边');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  await expect(recordDialog(page)).toHaveCount(0);

  const card = milestones.locator('.record-card');
  await expect(card).toHaveCount(1);
  // Day and month are separate pieces of the badge with no blank between them, so 8 June reads
  // "86月".
  await expect(card.locator('.record-date-badge')).toHaveText('86月');
  await expect(card.locator('.record-card-body')).toHaveText(/第一次翻身\s*从左边翻到右边\s*2025-06-08/);

  await menuChoice(card, '编辑');
  await expect(recordDialog(page).locator('.media-dialog-title')).toHaveText('编辑大事记');
  await expect(field(recordDialog(page), '标题')).toHaveValue('第一次翻身');
  await field(recordDialog(page), '标题').fill('第一次坐稳');
  await field(recordDialog(page), '记录内容（可选）').fill('');
  await recordDialog(page).getByRole('button', { name: '保存' }).click();
  // Anchored at both ends: with the note emptied, no text may be left between the title and the
  // date.
  await expect(card.locator('.record-card-body')).toHaveText(/^第一次坐稳\s*2025-06-08$/);

  await menuChoice(card, '删除');
  await confirmDelete(page, '删除这条大事记？');
  await expect(milestones.getByText('记录宝宝的第一次')).toBeVisible();
});

/**
 * How a record dialog reads against what is behind it: the largest channel difference between its
 * surface and the dimmed page (the backdrop over the page's colour and over a card's), and between
 * its surface and each field's fill, by label.
 */
function dialogContrast(dialog: Locator) {
  // Runs inside the page, where computed styles can be read, and returns plain numbers. The dialog
  // has to be open and its parent element has to be the backdrop.
  return dialog.evaluate((card) => {
    // Takes the numbers out of a computed colour. "rgb(250, 246, 255)" has no fourth one, so its
    // alpha becomes 1; the rgba form brings its own.
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    type Colour = ReturnType<typeof rgba>;
    // Lays one colour over an opaque one. Black at alpha 0.4 over white gives 0.4 × 0 + 0.6 × 255
    // = 153 in each channel. The result counts as opaque, so it can serve as the ground for the
    // next layer.
    const over = (top: Colour, under: Colour): Colour => ({
      r: top.a * top.r + (1 - top.a) * under.r,
      g: top.a * top.g + (1 - top.a) * under.g,
      b: top.a * top.b + (1 - top.a) * under.b,
      a: 1,
    });
    // White against (250, 246, 255) differs by 5, 9 and 0, which makes 9: one channel decides, not
    // the sum.
    const apart = (x: Colour, y: Colour) => Math.round(Math.max(Math.abs(x.r - y.r), Math.abs(x.g - y.g), Math.abs(x.b - y.b)));
    // A custom property reads back as the text it was written with. Putting it on a real element
    // in the document makes the browser resolve it to a colour with numbers.
    const probe = document.createElement('div');
    document.body.append(probe);
    const themeColour = (variable: string) => {
      probe.style.background = `var(${variable})`;
      return rgba(getComputedStyle(probe).backgroundColor);
    };
    const [pageColour, cardColour] = [themeColour('--app-bg'), themeColour('--app-surface')];
    // Taken out again once both colours are read, so the screenshot and the later steps see the
    // page unchanged.
    probe.remove();
    const surface = rgba(getComputedStyle(card).backgroundColor);
    const backdrop = rgba(getComputedStyle(card.parentElement!).backgroundColor);
    // A field paints its fill on its wrapper, over its own element, over the dialog.
    const fillOf = (field: Element) =>
      [field, field.querySelector('.input-wrapper, .textarea-wrapper')]
        .filter((layer): layer is Element => layer !== null)
        .reduce((under, layer) => over(rgba(getComputedStyle(layer).backgroundColor), under), surface);
    // Keyed by label in the order the fields stand in the dialog, so the keys can be compared with
    // a list. Two fields with the same label would share one entry.
    const fields = Object.fromEntries(
      [...card.querySelectorAll('ion-input, ion-textarea')].map((field) => [
        field.querySelector('.label-text')?.textContent ?? '',
        apart(fillOf(field), surface),
      ]),
    );
    // The smaller of the two distances is reported, so the dialog has to stand out from the page
    // and from a card behind it.
    return {
      opaque: surface.a === 1,
      fromDimmedPage: Math.min(apart(surface, over(backdrop, pageColour)), apart(surface, over(backdrop, cardColour))),
      fields,
    };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the growth and milestone dialogs stand out from the dimmed page and every field has its box (${scheme})`, async ({ page }) => {
    // Set before the app starts, so that it comes up in the wanted scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await startWithBaby(page, '豆豆');
    // The class is waited for here, because the next line reads it once without trying again.
    await expect(page.locator('html')).toHaveClass(/theme-(light|dark)/);
    expect(await page.locator('html').evaluate((html) => html.classList.contains('theme-dark'))).toBe(scheme === 'dark');
    // A channel apart by at least this much is an edge one sees.
    const seen = 10;
    // Opacity is checked along with the distances, since the surface is compared as a solid
    // colour. The list of labels has to match in full and in order, so a field that was added or
    // dropped is noticed.
    const expectClear = async (labels: string[]) => {
      const contrast = await dialogContrast(recordDialog(page));
      expect(contrast.opaque).toBe(true);
      expect(contrast.fromDimmedPage).toBeGreaterThanOrEqual(seen);
      expect(Object.keys(contrast.fields)).toEqual(labels);
      for (const apart of Object.values(contrast.fields)) expect(apart).toBeGreaterThanOrEqual(seen);
    };

    await quickAction(page, '记生长');
    await topRoute(page).getByRole('button', { name: '新增生长记录' }).click();
    await expectClear(['身高 (cm)', '体重 (kg)', '头围 (cm)', '备注']);
    await recordDialog(page).getByRole('button', { name: '取消' }).click();
    // Leaves the growth screen, as the drawer button belongs to the tab beneath it.
    await topRoute(page).getByRole('button', { name: '返回' }).click();

    await openDrawerEntry(page, '大事记');
    await topRoute(page).getByRole('button', { name: '记一件大事' }).click();
    await expectClear(['标题', '记录内容（可选）']);
    await recordDialog(page).screenshot({ path: `test-results/milestone-dialog-${scheme}.png` });
  });
}

test('timeline: day cards, newest first, and a tap opens the viewer', async ({ page }) => {
  await startWithBaby(page, '小米');
  const home = page.locator('.shell-tab[data-tab="home"]');
  await expect(home.getByTestId('home-counts')).toHaveText('暂无内容');
  await expect(home.getByTestId('home-empty')).toContainText('小米的时光');
  // The name's line is taller than its 18 px font and stands clear of the age line, light and dark.
  const nameLine = () =>
    home.locator('.home-baby-block').evaluate((block) => {
      const [name, age] = [block.querySelector('.home-baby-name')!, block.querySelector('.home-baby-age')!].map((el) => el.getBoundingClientRect());
      // The least height is 18 × 1.25 = 22.5 px. Edges that meet are still clear of each other,
      // one pixel of overlap is not.
      return { tallerThanFont: name.height >= 18 * 1.25, clearOfAge: name.bottom <= age.top };
    });
  expect(await nameLine()).toEqual({ tallerThanFont: true, clearOfAge: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The lines are measured once, without a retry, so the new theme has to be in place first.
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  expect(await nameLine()).toEqual({ tallerThanFont: true, clearOfAge: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/theme-dark/);

  // A camera shot taken now, and a diary photo of an entry dated 1 March 2025.
  let chooser = page.waitForEvent('filechooser');
  await quickAction(page, '拍照');
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpegFixture(80, 60, 2) });
  // The picture must be stored before the next action is opened, or the count of two further down
  // could come up short.
  await expect(snack(page).filter({ hasText: '照片已保存到禾禾相册' })).toBeVisible();
  await quickAction(page, '写日记');
  const editor = topRoute(page);
  await editor.getByTestId('diary-date').click();
  await pickDay(page, 2025, 3, 1);
  await expect(editor.getByTestId('diary-date')).toHaveText('2025年03月01日');
  // One wait catches one chooser, so a new one is needed for the second picture.
  chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles({ name: 'old.png', mimeType: 'image/png', buffer: pngFixture(50, 50) });
  await expect(editor.locator('.diary-media-chip')).toHaveCount(1);
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  await expect(pushed(page)).toHaveCount(0);

  await bottomBar(page).getByRole('button', { name: '时光轴' }).click();
  // Photos from the camera and from diary entries are counted together.
  await expect(home.getByTestId('home-counts')).toHaveText('共 2 张照片 · 0 个视频');
  const days = home.locator('.home-day');
  await expect(days).toHaveCount(2);
  // Read in the page, so that the day is taken from the same clock and time zone the app uses.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await expect(days.first()).toHaveAttribute('data-day', today);
  // 1 March 2025 was a Saturday. The diary photo stands under the entry's day, not under the day
  // it was added.
  await expect(days.last().locator('.home-day-title')).toHaveText('3月1日 周六');
  await expect(days.last().locator('.home-day-counts')).toHaveText('1张图 · 0个视频');
  await expect(days.last().locator('.home-day-age')).toHaveText(/^宝宝/);
  await expect(home.locator('.home-cell img').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/home-timeline.png' });

  await days.last().locator('.home-cell').click();
  // Opened from the timeline, the viewer runs through the items of all days: the day holds one
  // picture, yet it is the second of two, as the older comes last.
  await expect(page.getByTestId('viewer-position')).toHaveText('2/2');
});

test.describe('screens opened from other screens', () => {
  const RECORDS_PAGE = `${HARNESS_URL}/test/e2e/harness/records.html`;

  test('a family member is added and edited, and the statistics count what was made', async ({ page }) => {
    await startWithBaby(page, '星星', RECORDS_PAGE);
    await page.waitForFunction(() => window.recordsHarness !== undefined);

    // Not awaited here: the promise settles when the dialog closes, so waiting at this point would
    // block the steps that fill it in. The result is awaited after the save.
    let result = page.evaluate(() => window.recordsHarness!.familyDialog(false));
    const dialog = recordDialog(page);
    await expect(dialog.locator('.media-dialog-title')).toHaveText('添加亲友');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(snack(page).filter({ hasText: '请填写称呼/姓名' })).toBeVisible();
    await field(dialog, '称呼').fill('  朵朵奶奶  ');
    const chip = (name: string) => dialog.getByRole('group', { name: '关系' }).getByRole('button', { name });
    // Tapping a chosen relation again clears it, so the chip is off before the next one is picked.
    await chip('妈妈').click();
    await chip('妈妈').click();
    await expect(chip('妈妈')).toHaveAttribute('aria-pressed', 'false');
    await chip('奶奶').click();
    await field(dialog, '备注（可选）').fill('周末来');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The name comes back without the blanks typed around it. The refused save before did not
    // settle the promise, since the dialog stayed open.
    expect(await result).toEqual({ name: '朵朵奶奶', relation: '奶奶', note: '周末来' });

    result = page.evaluate(() => window.recordsHarness!.familyDialog(true));
    await expect(dialog.locator('.media-dialog-title')).toHaveText('编辑亲友');
    await expect(chip('奶奶')).toHaveAttribute('aria-pressed', 'true');
    await chip('奶奶').click();
    await dialog.getByRole('button', { name: '保存' }).click();
    // A relation that was taken off is an empty string, and the fields that were not touched keep
    // their values.
    expect(await result).toEqual({ name: '朵朵奶奶', relation: '', note: '周末来' });
    const members = await page.evaluate(() => window.recordsHarness!.familyMembers());
    // Still one member, so the edit changed the entry instead of adding another.
    expect(members).toHaveLength(1);

    // One growth record and one milestone, made through their screens.
    await quickAction(page, '记生长');
    await topRoute(page).getByRole('button', { name: '新增生长记录' }).click();
    await field(recordDialog(page), '身高 (cm)').fill('55');
    await recordDialog(page).getByRole('button', { name: '保存' }).click();
    // The card is waited for before leaving, so the record is there when the statistics count it.
    await expect(topRoute(page).locator('.record-card')).toHaveCount(1);
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await quickAction(page, '记大事');
    await topRoute(page).getByRole('button', { name: '记一件大事' }).click();
    await field(recordDialog(page), '标题').fill('第一次笑');
    await recordDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(topRoute(page).locator('.record-card')).toHaveCount(1);
    await topRoute(page).getByRole('button', { name: '返回' }).click();

    await page.evaluate(() => window.recordsHarness!.openStats());
    const stats = topRoute(page);
    await expect(stats.locator('.app-title')).toHaveText('数据统计');
    await expect(stats.getByTestId('stats-size')).toHaveText(/^\d+ KB$/);
    await expect(stats.locator('.stats-big-value')).toHaveText(['0', '0', '0', '0']);
    // One growth record, no diary entry, one milestone and one family member, which is what this
    // test has made. The four figures above stay at 0, as no media was added.
    await expect(stats.locator('.stats-row-value')).toHaveText(['1 条', '0 篇', '1 次', '1 位']);
    await expect(stats.getByText('所有数据仅保存在这台手机上')).toBeVisible();
  });

  test('the timeline builds its day cards as the list scrolls to them', async ({ page }) => {
    await startWithBaby(page, '长长', RECORDS_PAGE);
    await page.waitForFunction(() => window.recordsHarness !== undefined);
    await page.evaluate(() => window.recordsHarness!.seedMediaDays(60));
    const home = page.locator('.shell-tab[data-tab="home"]');
    // The total covers all 60 days, although the list has built just the first cards at this time.
    await expect(home.getByTestId('home-counts')).toHaveText('共 60 张照片 · 0 个视频');
    const days = home.locator('.home-day');
    await expect(days).toHaveCount(24);
    // Cards come in steps of 24: 24 at first, then 48, then the remaining 12 to make 60. Reaching
    // the last built card brings the next step.
    for (const count of [48, 60]) {
      await days.last().scrollIntoViewIfNeeded();
      await expect(days).toHaveCount(count);
    }
    // The tiles of a card are drawn once it nears the screen.
    await days.last().scrollIntoViewIfNeeded();
    await days.last().locator('.home-cell').click();
    await expect(page.getByTestId('viewer-position')).toHaveText('60/60');
  });

  test('a timeline cell still shows its photo after scrolling far away and back', async ({ page }) => {
    test.setTimeout(120_000);
    await startWithBaby(page, '远远', RECORDS_PAGE);
    await page.waitForFunction(() => window.recordsHarness !== undefined);
    // More photos than the timeline keeps scaled, so the first ones are let go on the way down.
    const photos = 270;
    // Nine photos a day make 270 / 9 = 30 days, the number of rounds in the loop below.
    await page.evaluate((count) => window.recordsHarness!.seedPhotoDays(count, 9), photos);
    const home = page.locator('.shell-tab[data-tab="home"]');
    await expect(home.getByTestId('home-counts')).toHaveText(`共 ${photos} 张照片 · 0 个视频`);
    const first = home.locator('.home-cell').first();
    const firstPicture = first.locator('img');
    await expect(firstPicture).toBeVisible();
    // Kept to be compared at the end, where a new address shows that the picture was made again.
    const firstUrl = await firstPicture.getAttribute('src');

    const days = home.locator('.home-day');
    for (let day = 0; day < photos / 9; day++) {
      // The grid's cell, which is there before its tile is drawn.
      const last = days.nth(day).locator('.media-grid-cell').last();
      await last.scrollIntoViewIfNeeded();
      // Every day is stopped at until its last picture shows. A jump to the end would make too few
      // pictures on the way for the first ones to be let go.
      await expect(last.locator('.home-cell img')).toBeVisible();
    }
    // Far away, the first cell holds no picture.
    await expect(firstPicture).toHaveCount(0);

    await first.scrollIntoViewIfNeeded();
    await expect(firstPicture).toBeVisible();
    // Made anew, not the one it let go, and drawn.
    expect(await firstPicture.getAttribute('src')).not.toBe(firstUrl);
    // Gives false until the picture has loaded, then its real width. A broken picture counts as
    // complete too but has width 0, so it fails here.
    await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360);
  });

  // Two is the least a curve needs, eight and nine lie on either side of the rule for labels, and
  // equal weights leave no distance between lowest and highest value. The longest series rises
  // from 3.2 to about 9 with a small wave.
  for (const { name, weights } of [
    { name: 'two', weights: [6.1, 6.3] },
    { name: 'eight', weights: [6, 6.2, 6.5, 6.9, 7.1, 7.4, 7.6, 7.9] },
    { name: 'nine', weights: [6, 6.2, 6.5, 6.9, 7.1, 7.4, 7.6, 7.9, 8.1] },
    { name: 'eleven', weights: [6, 6.2, 6.5, 6.9, 7.1, 7.4, 7.6, 7.9, 8.1, 8.2, 8.4] },
    { name: 'equal', weights: [7.5, 7.5, 7.5, 7.5] },
    { name: 'two-hundred', weights: Array.from({ length: 200 }, (_, i) => 3.2 + i * 0.03 + Math.sin(i / 7) * 0.2) },
  ]) {
    test(`the growth curve draws ${name} weights`, async ({ page }) => {
      await startWithBaby(page, '曲线', RECORDS_PAGE);
      await page.waitForFunction(() => window.recordsHarness !== undefined);
      const errors: string[] = [];
      // Listening starts before the growth screen opens, so an error in the first drawing is
      // caught.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.evaluate((values) => window.recordsHarness!.openGrowthWith(values), weights);
      const chart = topRoute(page).getByTestId('growth-chart');
      await expect(chart.locator('.growth-curve')).toHaveAttribute('data-points', String(weights.length));
      // Something was drawn on the canvas: not every pixel is blank.
      await expect
        .poll(() => chart.locator('canvas').evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0)))
        .toBe(true);
      const canvas = chart.locator('canvas');
      // Every point is a dot of radius 3, however close the points stand.
      await expect(canvas).toHaveAttribute('data-dot-radii', '3');
      // From nine points on every point is labelled (1 January 2024 onwards, one a day).
      if (weights.length >= 9) {
        // Days past the end of a month roll over: index 31 is 32 January, which becomes 1 February
        // and reads "2/1". With 200 points the last label is "7/18".
        const labels = weights.map((_, i) => new Date(2024, 0, 1 + i)).map((d) => `${d.getMonth() + 1}/${d.getDate()}`);
        await expect(canvas).toHaveAttribute('data-bottom-labels', labels.join(' '));
      } else {
        // With fewer points just the start is fixed: the first label is "1/1", and the blank or
        // end after it keeps "1/10" from passing.
        await expect(canvas).toHaveAttribute('data-bottom-labels', /^1\/1( |$)/);
      }
      await page.waitForTimeout(300); // the 150 ms animation, for the picture only
      await chart.screenshot({ path: `test-results/growth-curve-${name}.png` });
      if (name === 'nine') {
        // A dark phone redraws the curve in the dark theme's grid and label colours.
        await page.emulateMedia({ colorScheme: 'dark' });
        await expect(page.locator('html')).toHaveClass(/theme-dark/);
        await page.waitForTimeout(300); // the theme's fade, for the picture only
        await chart.screenshot({ path: 'test-results/growth-curve-nine-dark.png' });
      }
      // Read last, so errors from the redraw in the dark theme count as well.
      expect(errors).toEqual([]);
    });
  }
});
