/*
 * Drives the running app in a browser and checks its shell: the consent question, creating,
 * editing, switching and deleting babies, the tabs, the drawer, the date wheel, the themes and the
 * back gesture. The tests pass only the page around. Small locator functions find an element
 * afresh at each use, and helper steps built on them bring the app to a known state before a test
 * asserts anything. Most flows begin by refusing consent and then creating a baby, because the
 * bottom bar and the drawer exist only after that. Helpers wait for their own result where the
 * next step depends on it, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { dateWheelSheet, pickDay, turnWheel } from './fixtures/dateWheel';

/** A small solid-colour PNG, as a picture the user picks. */
function pngFixture(width = 64, height = 48, rgb: [number, number, number] = [232, 117, 36]): Buffer {
  // The image holds four bytes per pixel in the order red, green, blue, alpha.
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // Pixel i starts at byte i * 4. In the default 64 by 48 picture, pixel 65 is the second one of
    // the second row and starts at byte 260. The 255 makes it opaque.
    png.data.set([...rgb, 255], i * 4);
  }
  return PNG.sync.write(png);
}

const consent = (page: Page) => page.getByRole('dialog', { name: '隐私政策' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Matches more than one button while one create page lies above another page that has the same
 * button, so callers that may run in that state add last().
 */
const createButton = (page: Page) => page.getByRole('button', { name: '创建宝宝档案' });

/**
 * Loads the app itself, so a test calls it first. It returns only once the dialog is gone, and
 * later clicks cannot land on it.
 */
async function refuseConsent(page: Page): Promise<void> {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  // Without exact, getByText matches substrings, so any longer text containing these words would
  // match too and make the click ambiguous.
  await consent(page).getByText('不同意', { exact: true }).click();
  await expect(consent(page)).toHaveCount(0);
}

/** Without consent on record every start asks again; refusing keeps the local account. */
async function refuseAgain(page: Page): Promise<void> {
  // Unlike refuseConsent this does not navigate: the caller has just reloaded. It also does not
  // wait for the dialog to close, so callers next wait for the bottom bar.
  await expect(consent(page)).toBeVisible();
  await consent(page).getByText('不同意', { exact: true }).click();
}

async function fillNickname(page: Page, name: string): Promise<void> {
  // The newest page comes last in the DOM, so last() picks its field when a create page is pushed
  // above another. fill replaces the whole value, so whatever was typed before does not need
  // clearing.
  const input = page.locator('ion-input.app-input input').last();
  await input.fill(name);
}

/** Creates a baby on the create page that is on screen and waits for the page to go. */
async function createBaby(page: Page, name: string, gender?: '小王子' | '小公主'): Promise<void> {
  await fillNickname(page, name);
  // With no gender given the page's own preset stays untouched.
  if (gender) await page.getByRole('radio', { name: gender }).last().click();
  await createButton(page).last().click();
  await expect(createButton(page)).toHaveCount(0);
}

/** The drawer's own word on whether it is open; it says so only once its slide has ended. */
const drawerOpen = (page: Page) => page.locator('ion-menu.app-drawer-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen());

async function openDrawer(page: Page): Promise<void> {
  // Visited tabs stay in the DOM, each with its own content, so the menu button is looked for only
  // in the tab that is not hidden.
  await page.locator('.shell-tab:not([hidden]) ion-menu-button').click();
  await expect(page.locator('ion-menu.app-drawer-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('.drawer-header')).toBeVisible();
  // The class and the header show up while the drawer is still sliding. Polling isOpen() holds the
  // caller back until the slide has ended, so that nothing is clicked or photographed on the move.
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

/** Waits until no animation or transition that ends is running (a slide-in, a theme fade); spinners turn on. */
async function settled(page: Page): Promise<void> {
  // Counts the animations still running. Those with infinite iterations are left out because the
  // count would otherwise never reach 0 while a spinner is on screen.
  const running = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length,
    );
  // One reading of 0 is enough to pass, so the animation to wait for must already have started.
  // Callers first wait for a visible effect of it, such as the open drawer or the new colour.
  await expect.poll(running).toBe(0);
}

/**
 * Needs a closed drawer, since openDrawer clicks the menu button of the tab beneath. When the
 * drawer is already open, tests click the switch button directly.
 */
async function openSwitcher(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: '切换宝宝' }).click();
  await expect(page.getByText('选择宝宝', { exact: true })).toBeVisible();
}

const drawerName = (page: Page) => page.locator('.drawer-baby-name');

test('first start refused: local mode, first baby, then the shell', async ({ page }) => {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  // A tap beside the dialog does nothing.
  await page.mouse.click(20, 20);
  await expect(consent(page)).toBeVisible();

  // The full policy opens above the dialog, which is still there after going back.
  await consent(page).getByRole('button', { name: '查看完整《隐私政策》' }).click();
  await expect(page.getByTestId('policy-text')).toContainText('十、如何联系我们');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(consent(page)).toBeVisible();

  await consent(page).getByText('不同意', { exact: true }).click();
  // There is a single create page at this point, so the locator needs no last().
  await expect(createButton(page)).toBeVisible();
  // Local mode shows no account hint, and no drawer or bottom bar yet.
  await expect(page.getByText('当前账号：')).toHaveCount(0);
  await expect(bottomBar(page)).toHaveCount(0);

  await createButton(page).click();
  await expect(page.locator('ion-toast.app-snack')).toContainText('请为宝宝起个昵称吧');
  // Spaces alone do not count as a nickname: no baby is made, and the bottom bar stays away.
  await fillNickname(page, '   ');
  await createButton(page).click();
  await expect(bottomBar(page)).toHaveCount(0);

  await createBaby(page, '  朵朵  ', '小公主');
  await expect(bottomBar(page)).toBeVisible();
  for (const label of ['时光轴', '相册', '记录', '日记', '我的']) {
    await expect(bottomBar(page).getByRole('button', { name: label })).toBeVisible();
  }
  await openDrawer(page);
  await expect(drawerName(page)).toHaveText('朵朵');
  // The letter is 朵 although two spaces were typed before the name, so leading spaces do not reach
  // the avatar.
  await expect(page.locator('.drawer-header .baby-avatar-letter')).toHaveText('朵');
  // Any version passes, but the used space must be given in plain bytes: "12 KB" would not match.
  // This holds because the new baby has no photos yet.
  await expect(page.locator('.drawer-footer')).toContainText(/禾禾成长册 v\S+ · 已用 \d+ B/);
});

test('first start agreed: the login page', async ({ page }) => {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByText('验证码登录', { exact: true })).toBeVisible();
  // Agreeing leads to the login and not to local mode, so no baby can be created here yet.
  await expect(createButton(page)).toHaveCount(0);
  // Consent is on record: a new start asks no more.
  await page.reload();
  await expect(page.getByText('验证码登录', { exact: true })).toBeVisible();
  // A count of 0 also holds on a page that has drawn nothing yet. The login title is awaited first
  // so that this looks at a started app.
  await expect(consent(page)).toHaveCount(0);
});

test('tabs are built at their first visit and kept alive', async ({ page }) => {
  await refuseConsent(page);
  await createBaby(page, '小米');
  const tab = (name: string) => page.locator(`.shell-tab[data-tab="${name}"]`);
  // Four containers for five buttons in the bar: 记录 opens a sheet and has no tab of its own.
  await expect(page.locator('.shell-tab')).toHaveCount(4);
  await expect(tab('home').locator('.ion-page')).toHaveCount(1);
  // The containers are there from the start, but an unvisited one has no element inside.
  for (const name of ['album', 'diary', 'me']) await expect(tab(name).locator('*')).toHaveCount(0);

  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await expect(tab('me')).toBeVisible();
  await expect(tab('home')).toBeHidden();
  await expect(bottomBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
  // Going to one tab must not build the others on the way.
  await expect(tab('album').locator('*')).toHaveCount(0);
  // Mark the page that was built, then leave and come back: it is the same page.
  await tab('me').locator('.ion-page').first().evaluate((el) => el.setAttribute('data-marked', 'yes'));

  // The drawer's "时光" goes back to the first tab.
  await openDrawer(page);
  // The space in the pattern keeps the bottom bar's 时光轴 from matching as well.
  await page.getByRole('button', { name: /^时光 / }).click();
  await expect(tab('home')).toBeVisible();
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  // The mark exists only on the DOM node the test changed. Had the tab been rebuilt on return, the
  // new node would lack it and the count would be 0.
  await expect(tab('me').locator('[data-marked="yes"]')).toHaveCount(1);
});

test('the quick-action sheet closes before its page opens; the camera shot lands in the album', async ({ page }) => {
  await refuseConsent(page);
  await createBaby(page, '豆豆');
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  const sheet = page.locator('ion-modal.app-sheet');
  await expect(sheet.getByText('记录', { exact: true })).toBeVisible();
  for (const label of ['上传', '拍照', '写日记', '记生长', '记大事']) {
    await expect(sheet.getByRole('button', { name: label })).toBeVisible();
  }
  await sheet.getByRole('button', { name: '记生长' }).click();
  // This locator also counts hidden elements, so 0 means the sheet has left the DOM and not merely
  // slid out of view.
  await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);
  await expect(page.locator('.app-route-page .app-title')).toHaveText('生长记录');
  await page.getByRole('button', { name: '返回' }).click();

  // Cancelling the camera says nothing.
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block the click that causes the event.
  let chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles([]);
  await expect(page.locator('ion-toast.app-snack')).toHaveCount(0);

  // A chooser takes any file: one that is no photo is refused with its reason, and nothing is left of it.
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '拍照' }).click();
  // Name and type both claim a JPEG while the bytes are plain text, so only a look at the content
  // can lead to the refusal.
  await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') });
  await expect(page.locator('ion-toast.app-snack')).toContainText('所选文件不是照片或视频，无法导入');
  // Read once, without polling: the picked file has to be gone by the time the message is on
  // screen.
  expect(await pickerLeftovers(page)).toEqual([]);

  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: pngFixture() });
  // The refusal's toast from the round before may still be showing, so the newest one is read.
  await expect(page.locator('ion-toast.app-snack').last()).toContainText('照片已保存到禾禾相册');
  // The picker's plain copy of the shot is gone once the shot is in the vault.
  expect(await pickerLeftovers(page)).toEqual([]);
});

test('a picked picture left by a run that ended before storing it is removed at the next start', async ({ page }) => {
  // Left by the earlier run, written from a page of the app's origin on which the app does not run:
  // with the app open, its own start-up sweep could remove the folder while it is being written.
  await page.goto('/favicon.svg');
  // Runs inside the browser, where the private file system belongs to the origin. That is why a
  // plain picture of the same origin can prepare the folder the app will find.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const picked = await tmp.getDirectoryHandle('image_picker', { create: true });
    const writable = await (await picked.getFileHandle('1700000000000_picked.jpg', { create: true })).createWritable();
    await writable.write('a plain photo');
    // What was written reaches the file only when the stream is closed.
    await writable.close();
  });
  // Shows that the file really is there, so the empty list further down is the work of the sweep
  // and not of a failed setup.
  expect(await pickerLeftovers(page)).toEqual(['1700000000000_picked.jpg']);
  await page.goto('/');
  // The sweep runs beside the question.
  await expect(consent(page)).toBeVisible();
  // The sweep may end after the dialog appears, so the list is polled instead of read once.
  await expect.poll(() => pickerLeftovers(page)).toEqual([]);
});

/** Names of the files the image picker left in the app's temporary folder. */
function pickerLeftovers(page: Page): Promise<string[]> {
  // Only looks and never creates: without the create option getDirectoryHandle throws for a
  // missing folder, and the catch turns that into an empty list.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      const picked = await tmp.getDirectoryHandle('image_picker');
      // keys() of a directory handle is an async iterator, hence for await. The cast only tells
      // the type checker about it.
      for await (const name of (picked as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder: nothing left
    }
    return names;
  });
}

test('drawer: add a second baby, switch between them, delete one after a red confirm', async ({ page }) => {
  await refuseConsent(page);
  await createBaby(page, '大宝', '小王子');

  await openSwitcher(page);
  const switcher = page.locator('ion-modal.app-sheet');
  await expect(switcher.getByRole('button', { name: '添加新宝宝' })).toBeVisible();
  // The only baby cannot be deleted, so the button is missing until a second one exists.
  await expect(switcher.getByRole('button', { name: '删除当前宝宝' })).toHaveCount(0);
  await switcher.getByRole('button', { name: '添加新宝宝' }).click();
  await createBaby(page, '二宝', '小公主');
  await expect(bottomBar(page)).toBeVisible();

  await openDrawer(page);
  // A baby just created becomes the current one.
  await expect(drawerName(page)).toHaveText('二宝');
  // The drawer is already open here, so openSwitcher, which would open it first, does not fit.
  await page.getByRole('button', { name: '切换宝宝' }).click();
  await expect(switcher.getByRole('button', { name: /大宝/ })).toBeVisible();
  await expect(switcher.getByRole('button', { name: /二宝/ }).getByLabel('当前宝宝')).toBeVisible();
  await switcher.getByRole('button', { name: /大宝/ }).click();
  await expect(switcher).toHaveCount(0);
  // Picking a baby leaves the drawer closed, so it has to be opened again to read the name.
  await openDrawer(page);
  await expect(drawerName(page)).toHaveText('大宝');

  // Cancelling the question deletes nothing.
  await page.getByRole('button', { name: '切换宝宝' }).click();
  // The button acts on the current baby, which is 大宝 since the switch above. The question has to
  // name that one.
  await switcher.getByRole('button', { name: '删除当前宝宝' }).click();
  const dialog = page.locator('ion-alert.app-dialog');
  await expect(dialog).toContainText('将删除「大宝」的全部照片、视频与记录，且不可恢复。');
  await expect(dialog.locator('.app-dialog-destructive')).toHaveText('确认删除');
  await expect(dialog.locator('.app-dialog-destructive')).toHaveCSS('color', 'rgb(224, 90, 78)');
  await dialog.getByRole('button', { name: '取消' }).click();
  await openSwitcher(page);
  await expect(switcher.getByRole('button', { name: /大宝/ })).toBeVisible();

  await switcher.getByRole('button', { name: '删除当前宝宝' }).click();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  // The alert covers the page, so it must be gone before the drawer's button can be clicked.
  await expect(dialog).toHaveCount(0);
  await openSwitcher(page);
  await expect(switcher.getByRole('button', { name: /大宝/ })).toHaveCount(0);
  // With the current baby deleted, the remaining one takes its place, and the next line finds the
  // delete button gone again.
  await expect(switcher.getByRole('button', { name: /二宝/ }).getByLabel('当前宝宝')).toBeVisible();
  await expect(switcher.getByRole('button', { name: '删除当前宝宝' })).toHaveCount(0);
});

test('edit page: a picked avatar is shown and saved with the profile', async ({ page }) => {
  await refuseConsent(page);
  await createBaby(page, '果果');
  await openDrawer(page);
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(page.locator('.app-route-page .app-title')).toHaveText('宝宝档案');
  await expect(page.getByText('宝宝头像', { exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngFixture(40, 40, [120, 200, 160]) });
  await expect(page.locator('.edit-avatar-circle img')).toBeVisible();
  // The picker's copy must already be removed when the preview shows, before the profile is saved.
  expect(await pickerLeftovers(page)).toEqual([]);

  // The lunar date and the star sign follow the day picked on the wheel at once.
  await page.locator('.app-route-page .edit-birthday').click();
  // 10 February 2024 was the first day of the first lunar month and lies within Aquarius, which
  // runs from about 20 January to 18 February.
  await pickDay(page, 2024, 2, 10);
  await expect(page.locator('.app-route-page .edit-birthday-desc')).toHaveText('农历正月初一 · 水瓶座');

  // The nickname is held to 12 characters as the user sees them: 👶🏻 is the 12th, kept whole.
  const nickname = page.locator('.app-route-page ion-input.app-input input');
  // Thirteen visible characters go in. 👶🏻 is two code points and four UTF-16 units, so the kept
  // value is 11 + 4 = 15 units long. A cut after 12 units would split the emoji, and one after 12
  // code points would lose its skin tone.
  await nickname.fill('果'.repeat(11) + '👶🏻宝');
  await expect(nickname).toHaveValue('果'.repeat(11) + '👶🏻');
  await nickname.fill('果果宝');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The edit page has to close first, because the drawer's button belongs to the tab beneath it.
  await expect(page.locator('.app-route-page')).toHaveCount(0);
  await openDrawer(page);
  await expect(drawerName(page)).toHaveText('果果宝');
  await expect(page.locator('.drawer-header .baby-avatar img')).toBeVisible();
});

test('the date wheel moves 31 March to the last day of February', async ({ page }) => {
  await refuseConsent(page);
  // The create page's own icons (the two faces, the cake) are drawn, not left blank.
  const drawn = (icon: string) => page.locator(icon).evaluate((el) => el.shadowRoot?.querySelector('svg path, svg circle') !== null);
  // An ion-icon loads its drawing asynchronously, so a single look could come too early.
  await expect.poll(() => drawn('.gender-chips button:first-child ion-icon')).toBe(true);
  await expect.poll(() => drawn('.gender-chips button:last-child ion-icon')).toBe(true);
  await expect.poll(() => drawn('.birthday-row ion-icon')).toBe(true);
  await page.locator('.birthday-row').click();
  const sheet = dateWheelSheet(page);
  await expect(sheet.getByText('选择宝宝出生日期')).toBeVisible();
  const wheel = (kind: string) => sheet.locator(`ion-picker-column[data-wheel="${kind}"]`);
  const option = (kind: 'year' | 'month' | 'day', text: string) => turnWheel(page, kind, text);

  // Year and month come before the day, since the row 31日 exists only in a month that long. 2024
  // is a leap year, so the later turn to February brings 31 down to 29.
  await option('year', '2024年');
  await option('month', '3月');
  await option('day', '31日');
  await option('month', '2月');
  await expect(wheel('day')).toHaveJSProperty('value', 29);
  await expect(wheel('day').locator('ion-picker-column-option')).toHaveCount(29);

  await option('year', '2023年');
  // 2023 has no 29 February, so changing the year alone moves the day as well, from 29 to 28.
  await expect(wheel('day')).toHaveJSProperty('value', 28);
  // Rows 40 high, every one in the text colour, the chosen one in the middle of the 200 high row.
  const rows = wheel('day').locator('ion-picker-column-option');
  const heights = await rows.evaluateAll((options) => options.slice(0, 5).map((el) => el.getBoundingClientRect().height));
  expect(heights).toEqual([40, 40, 40, 40, 40]);
  const offCentre = await sheet.locator('ion-picker.date-wheel-picker').evaluate((picker) => {
    const box = picker.getBoundingClientRect();
    // The chosen row is found by its text, which is 28日 after the change of year.
    const chosen = [...picker.querySelectorAll('[data-wheel="day"] ion-picker-column-option')].find((el) => el.textContent === '28日');
    const row = chosen?.getBoundingClientRect();
    // Distance between the two middles. In a picker 200 high, a row 40 high that starts 80 below
    // its top gives 80 + 20 - 100 = 0. Null means that no such row was found.
    return row ? Math.round(row.top + row.height / 2 - (box.top + box.height / 2)) : null;
  });
  // A missing row counts as 99 off and fails. One pixel is allowed for rounding.
  expect(Math.abs(offCentre ?? 99)).toBeLessThanOrEqual(1);
  // The set keeps each colour once, so a list of one entry proves that all rows share it, the
  // chosen one included.
  const colours = await rows.evaluateAll((options) => [...new Set(options.map((el) => getComputedStyle(el).color))]);
  expect(colours).toEqual(['rgb(74, 52, 42)']);
  await page.screenshot({ path: 'test-results/date-wheel.png' });
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('birthday-value')).toHaveText('2023年2月28日');

  // Cancelling keeps the day.
  await page.locator('.birthday-row').click();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('birthday-value')).toHaveText('2023年2月28日');
});

test('themes follow the phone in system mode and a stored choice; screenshots of both', async ({ page }) => {
  // Set before the first load, so the app already starts on a light phone.
  await page.emulateMedia({ colorScheme: 'light' });
  await refuseConsent(page);
  await createBaby(page, '星星', '小王子');
  // The bar's background stands for the whole theme. It is polled because the colour fades over
  // and passes through values in between.
  const surface = () => bottomBar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: 'test-results/shell-light.png' });
  await openDrawer(page);
  await settled(page); // the drawer's slide-in, for the picture only
  await page.screenshot({ path: 'test-results/shell-drawer-light.png' });
  // false closes the drawer without its animation. It has to be shut before the dark picture of
  // the shell is taken and before openDrawer runs again.
  await page.locator('ion-menu.app-drawer-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
  await expect.poll(() => drawerOpen(page)).toBe(false);

  // System mode follows the phone at once, without a reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(surface).toBe('rgb(42, 31, 26)');
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await settled(page); // the 200 ms fade, before the picture
  await page.screenshot({ path: 'test-results/shell-dark.png' });
  await openDrawer(page);
  await settled(page);
  await page.screenshot({ path: 'test-results/shell-drawer-dark.png' });

  // A stored "light" wins over a dark phone.
  await page.evaluate(() => localStorage.setItem('kinnest:theme_mode', JSON.stringify('light')));
  // The choice was written past the running app, so a fresh start is needed to read it. The
  // emulated dark phone outlives the reload, which makes the light result below the stored value's
  // doing.
  await page.reload();
  await refuseAgain(page);
  await expect(bottomBar(page)).toBeVisible();
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  await expect(page.locator('html')).toHaveClass(/theme-light/);
});

test('the create page keeps its light look and dark text on a dark phone', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await refuseConsent(page);
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  const darkText = 'rgb(74, 52, 42)';
  // The root element carries the dark class at this moment, so the dark brown text shows that this
  // page does not follow it.
  await expect(page.getByRole('heading', { name: '欢迎来到禾禾相册' })).toHaveCSS('color', darkText);
  await createBaby(page, '夜夜');
  await openSwitcher(page);
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '添加新宝宝' }).click();
  // The create page comes in two forms: alone at the first start and pushed above the shell for
  // another baby. Only the pushed one has a back button.
  const pushed = page.locator('.app-route-page');
  await expect(pushed.getByRole('heading', { name: '欢迎来到禾禾相册' })).toHaveCSS('color', darkText);
  await expect(pushed.getByRole('button', { name: '返回' })).toHaveCSS('color', darkText);
});

test('a reload keeps the account, the babies and the selected baby', async ({ page }) => {
  await refuseConsent(page);
  await createBaby(page, '一号');
  await openSwitcher(page);
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: '添加新宝宝' }).click();
  await createBaby(page, '二号');
  await openSwitcher(page);
  // Going back to 一号 makes the selected baby differ from the one created last, so a start that
  // simply took the newest would be noticed.
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: /一号/ }).click();
  await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);

  await page.reload();
  await refuseAgain(page);
  await expect(bottomBar(page)).toBeVisible();
  await openDrawer(page);
  await expect(drawerName(page)).toHaveText('一号');
  await page.getByRole('button', { name: '切换宝宝' }).click();
  // Given a list, toHaveText checks number and order too: the babies in the order they were
  // created, then the two actions, which use the same class.
  await expect(page.locator('ion-modal.app-sheet .switcher-name')).toHaveText(['一号', '二号', '添加新宝宝', '删除当前宝宝']);
});

test('the back gesture closes the top page and never the consent dialog', async ({ page }) => {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  // An event named backbutton on the document plays the part of the phone's back gesture.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(consent(page)).toBeVisible();
  await consent(page).getByText('不同意', { exact: true }).click();
  await createBaby(page, '安安');
  await openDrawer(page);
  await page.getByRole('button', { name: /^大事记/ }).click();
  await expect(page.locator('.app-route-page .app-title')).toHaveText('大事记');
  // While the drawer is still closing, the back gesture is the drawer's.
  await expect(page.locator('ion-menu.app-drawer-menu')).not.toHaveClass(/show-menu/);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // One gesture closes one layer: the pushed page goes and the shell beneath it stays.
  await expect(page.locator('.app-route-page')).toHaveCount(0);
  await expect(bottomBar(page)).toBeVisible();
});
