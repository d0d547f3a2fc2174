/*
 * Runs whole backups and restores in a real browser, through the harness page and the app's backup
 * page, and compares the store before and after. Each test fills the store or the backup list
 * through window.backupHarness, reopens the page with ?page=safe to drive the visible buttons,
 * then reads the result back through the harness. The store and the backups outlive these page
 * loads, while anything kept on window does not. One test also exchanges archives with a Node
 * process, and the last ones feed in archives that must be refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { HARNESS_URL } from '../../playwright.config';
import './harness/BackupHarnessApi';

/** A whole backup or restore in the page: seconds, more on a busy machine. */
const LONG_WORK = { timeout: 60_000 };
const BACKUP_PAGE = `${HARNESS_URL}/test/e2e/harness/backup.html`;

/**
 * Every call is a full page load, so it drops what earlier steps left on window. The wait is
 * needed because the harness object may appear only after the load event that ends goto.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(BACKUP_PAGE + query);
  await page.waitForFunction(() => window.backupHarness !== undefined);
}

/** Every text the busy button shows, as the page draws it. */
async function recordStatus(page: Page): Promise<void> {
  // The array hangs on the page's own window, where the observer fills it and statusSeen reads it
  // later. A new page load discards both, so this has to be called after open and before the click
  // that starts the work.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="backup-status"]')?.textContent ?? '';
      // Only consecutive repeats are dropped: a text that returns after another one is recorded
      // again. When the button shows no status, an empty string is recorded.
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** One backup step run by the app's services in a Node process of their own. */
async function nodeSide(dirs: { root: string; backups: string }, step: 'backup' | 'restore', name = ''): Promise<{ name?: string; babies?: string[] }> {
  // The result file lies beside the store's root and not in it, so it cannot become part of what
  // is backed up. The process id and the time keep the names of separate runs apart.
  const result = join(dirs.root, '..', `node-side-${process.pid}-${Date.now()}.json`);
  // The step travels in environment variables, since vitest is started here as a command and not
  // as a function. The call blocks until that process ends and throws if it exits with an error,
  // so the result is read only after a successful run.
  execFileSync('npx', ['vitest', 'run', '--config', 'test/e2e/fixtures/nodeSide.vitest.config.ts'], {
    env: { ...process.env, NODE_SIDE_ROOT: dirs.root, NODE_SIDE_BACKUPS: dirs.backups, NODE_SIDE_STEP: step, NODE_SIDE_NAME: name, NODE_SIDE_RESULT: result },
    stdio: 'pipe',
  });
  try {
    return JSON.parse(await readFile(result, 'utf8')) as { name?: string; babies?: string[] };
  } finally {
    // Runs after a parse error too; force keeps a file that was never written from hiding the
    // first error.
    await rm(result, { force: true });
  }
}

const statusSeen = (page: Page) => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);

test('backs the store up from the page and restores it after a wipe, file for file and database for database', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  await page.evaluate(() => window.backupHarness!.buildStore());
  const before = await page.evaluate(() => window.backupHarness!.snapshot());
  expect(Object.keys(before).some((name) => name.endsWith('babies_meta.db'))).toBe(true);
  expect(Object.keys(before).filter((name) => /baby_[^/]+\.db$/.test(name))).toHaveLength(3);

  // The reload opens the backup page over the store just built, and the list starts at 0 entries.
  await open(page, '?page=safe');
  await expect(page.getByText('备份列表（0 份）')).toBeVisible();
  await expect(page.getByText('还没有备份。建议每隔一段时间备份一次，换机/卸载前务必备份。')).toBeVisible();
  // Recording starts before the click, because a status such as 正在准备… may be gone again by the
  // time an ordinary assertion looks for it.
  await recordStatus(page);
  await page.getByRole('button', { name: '立即备份全部数据' }).click();
  await expect(page.getByText(/^备份完成：sprig_backup_\d{8}_\d{4}\.zip（已保存到手机的「下载\/禾禾相册备份」，卸载也不会删除）$/)).toBeVisible(LONG_WORK);
  await expect(page.getByText('备份列表（1 份）')).toBeVisible();
  const backupTexts = await statusSeen(page);
  // Fixed texts are compared whole, while the packing text is matched by its beginning because
  // more may follow it.
  expect(backupTexts).toContain('正在准备…');
  expect(backupTexts.some((text) => text.startsWith('正在打包数据…'))).toBe(true);
  expect(backupTexts).toContain('正在写入手机存储…');

  // The empty snapshot shows that the store is really gone, so the equality after the restore can
  // only come from the archive. The list entry used next is still there: the wipe leaves the
  // backups alone.
  await page.evaluate(() => window.backupHarness!.wipe());
  expect(await page.evaluate(() => window.backupHarness!.snapshot())).toEqual({});

  await page.getByTestId('backup-entry').getByRole('button', { name: '恢复' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('恢复这份备份？')).toBeVisible();
  // "恢复" is a filled button in the accent colour; "取消" stays a plain text button.
  const look = (name: string) =>
    dialog.getByRole('button', { name }).evaluate((button) => [getComputedStyle(button).backgroundColor, getComputedStyle(button).color]);
  // look returns the background and then the text colour. For 取消 only the first is checked, and an
  // alpha of 0 means it has no fill.
  expect(await look('恢复')).toEqual(['rgb(232, 117, 36)', 'rgb(255, 255, 255)']);
  expect((await look('取消'))[0]).toBe('rgba(0, 0, 0, 0)');
  await dialog.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('恢复完成！请完全关闭禾禾相册后重新打开，登录同一手机号即可使用')).toBeVisible(LONG_WORK);
  // The same recording is still running, as the page was not reloaded since the backup. It
  // therefore holds the backup's texts as well, and the check looks for one that belongs to
  // unpacking.
  const restoreTexts = await statusSeen(page);
  expect(restoreTexts.some((text) => text.startsWith('正在解压…'))).toBe(true);

  // toEqual covers the whole snapshot, so a missing entry, an extra one or a changed value each
  // fail the test.
  expect(await page.evaluate(() => window.backupHarness!.snapshot())).toEqual(before);
  expect(await page.evaluate(() => window.backupHarness!.babyNames())).toEqual(['小禾', '小苗']);
});

test('a backup made in Node restores in the browser, and one made in the browser restores in Node', async ({ page }) => {
  test.setTimeout(120_000);
  const root = await mkdtemp(join(tmpdir(), 'album-e2e-node-'));
  const backupDir = await mkdtemp(join(tmpdir(), 'album-e2e-backups-'));
  const dirs = { root, backups: backupDir };
  try {
    const nodeName = (await nodeSide(dirs, 'backup')).name!;

    await open(page);
    // Arguments of page.evaluate are serialized on their way to the browser, so the archive's
    // bytes cross as base64 text.
    const base64 = (await readFile(join(backupDir, nodeName))).toString('base64');
    await page.evaluate(([name, data]) => window.backupHarness!.writeBackup(name, data), [nodeName, base64] as const);
    // Opened again after writeBackup, so that the page builds its list with the Node archive in
    // it.
    await open(page, '?page=safe');
    await page.getByTestId('backup-entry').getByRole('button', { name: '恢复' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('恢复完成！请完全关闭禾禾相册后重新打开，登录同一手机号即可使用')).toBeVisible(LONG_WORK);
    // Preferences are not part of the store: the user signs in with the backup's phone again.
    expect(await page.evaluate(() => window.backupHarness!.babyNames('13800138000'))).toEqual(['小禾', '小苗']);

    // Back the restored store up in the browser and take it back to Node.
    await page.evaluate(async () => {
      const names = await window.backupHarness!.backupNames();
      for (const name of names) await window.backupHarness!.writeBackup(`old_${name}`, await window.backupHarness!.readBackup(name));
    });
    await page.getByRole('button', { name: '立即备份全部数据' }).click();
    await expect(page.getByText(/^备份完成：/)).toBeVisible(LONG_WORK);
    const browserName = (await page.evaluate(() => window.backupHarness!.backupNames())).find((name) => name.startsWith('sprig_'))!;
    const browserZip = Buffer.from(await page.evaluate((name) => window.backupHarness!.readBackup(name), browserName), 'base64');
    // Written under a fixed name, and that same name is passed to the Node step, which is how the
    // step knows which archive to restore.
    await writeFile(join(backupDir, 'sprig_backup_20990101_0000.zip'), browserZip);
    expect((await nodeSide(dirs, 'restore', 'sprig_backup_20990101_0000.zip')).babies).toEqual(['小禾', '小苗']);
  } finally {
    await rm(root, { recursive: true, force: true });
    await rm(backupDir, { recursive: true, force: true });
  }
});

/** An archive of one entry of zeros, well formed and honest about its sizes. */
async function zerosArchive(entryName: string): Promise<string> {
  // Runs in the test's Node process, hence no web workers. At level 9 the 4 MiB of zeros (4 × 1024
  // × 1024 = 4,194,304 bytes) shrink to a few kilobytes, small enough to pass into the page as
  // base64.
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, level: 9 });
  await zip.add(entryName, new Uint8ArrayReader(new Uint8Array(4 * 1024 * 1024)));
  return Buffer.from(await zip.close()).toString('base64');
}

// One entry lies under the kinnests/ folder and one at the top level; both must end in the same
// refusal. The entry name goes into the test title, which keeps the two titles distinct.
for (const entryName of ['kinnests/zeros.bin', 'zeros.bin']) {
  test(`refuses an archive holding only ${entryName} as damaged, and the store stays as it was`, async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    await page.evaluate(() => window.backupHarness!.buildStore());
    // Taken from a filled store, since comparing an empty one afterwards could not show that a
    // refused restore leaves data in place.
    const before = await page.evaluate(() => window.backupHarness!.snapshot());
    const data = await zerosArchive(entryName);
    await page.evaluate((base64) => window.backupHarness!.writeBackup('sprig_backup_20250101_0000.zip', base64), data);

    await open(page, '?page=safe');
    await page.getByTestId('backup-entry').getByRole('button', { name: '恢复' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('恢复失败：备份包已损坏或不完整')).toBeVisible(LONG_WORK);

    // Three separate claims: the snapshot is unchanged, the refused restore left nothing behind,
    // and the babies can still be read through the harness.
    expect(await page.evaluate(() => window.backupHarness!.snapshot())).toEqual(before);
    expect(await page.evaluate(() => window.backupHarness!.restoreLeftovers())).toEqual([]);
    expect(await page.evaluate(() => window.backupHarness!.babyNames())).toEqual(['小禾', '小苗']);
  });
}
