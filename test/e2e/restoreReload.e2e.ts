import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import './harness/BackupHarnessApi';

/** A whole backup or restore in the page: seconds, more on a busy machine. */
const LONG_WORK = { timeout: 60_000 };
const BACKUP_PAGE = `${HARNESS_URL}/test/e2e/harness/backup.html`;

async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => window.backupHarness !== undefined);
}

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(BACKUP_PAGE + query);
  await opened(page);
}

interface Cut {
  during: string;
  folder: string;
  filesMoved: number;
  /** Files the next start moves out of `folder` before it too is reloaded; none when it is left to finish. */
  atStartUp?: number;
}

/**
 * Where the page goes away: a file moved out of `folder` after `filesMoved` others. The swap moves
 * the current "kinnests" aside, the restored one in, then the same for "key_backup", file by file.
 */
const CUTS: Cut[] = [
  { during: 'the current store is moved aside', folder: 'documents/kinnests', filesMoved: 3 },
  { during: 'the restored store is moved in', folder: 'tmp/restore_out/kinnests', filesMoved: 3 },
  { during: 'the restored key backup is moved in', folder: 'tmp/restore_out/key_backup', filesMoved: 1 },
  { during: 'the restored store is moved in, and again while the next start finishes that move', folder: 'tmp/restore_out/kinnests', filesMoved: 3, atStartUp: 2 },
];

/** Opens the page again, cuts start-up's finishing of the swap short as `cut` says, and opens it once more. */
async function reopenCutShortAgain(page: Page, { folder, atStartUp }: Cut): Promise<void> {
  const query = new URLSearchParams({ stopMovesIn: folder, after: String(atStartUp) });
  await page.goto(`${BACKUP_PAGE}?${query}`);
  await page.waitForFunction(() => window.movesStopped === true, undefined, LONG_WORK);
  await page.goto(BACKUP_PAGE);
}

for (const cut of CUTS) {
  test(`a restore cut short by a reload while ${cut.during} comes back whole when the page opens again`, async ({ page }) => {
    test.setTimeout(150_000);
    await open(page);
    await page.evaluate(() => window.backupHarness!.buildStore());
    await open(page, '?page=safe');
    await page.getByRole('button', { name: '立即备份全部数据' }).click();
    await expect(page.getByText(/^备份完成：/)).toBeVisible(LONG_WORK);
    const restored = await page.evaluate(() => window.backupHarness!.snapshot());

    // The store the restore replaces holds a photo and a file the backup does not.
    await page.evaluate(() => window.backupHarness!.changeStore());
    expect(await page.evaluate(() => window.backupHarness!.snapshot())).not.toEqual(restored);

    await open(page, '?page=safe');
    await page.evaluate(({ folder, filesMoved }) => window.backupHarness!.stopFileMoves(folder, filesMoved), cut);
    await page.getByTestId('backup-entry').getByRole('button', { name: '恢复' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
    await page.waitForFunction(() => window.movesStopped === true, undefined, LONG_WORK);
    expect(await page.evaluate(() => window.backupHarness!.restoreLeftovers())).toContain('/documents/restore_journal.json');

    if (cut.atStartUp === undefined) await page.reload();
    else await reopenCutShortAgain(page, cut);
    await opened(page);
    expect(await page.evaluate(() => window.backupHarness!.settled)).toBe('ok');
    expect(await page.evaluate(() => window.backupHarness!.snapshot())).toEqual(restored);
    expect(await page.evaluate(() => window.backupHarness!.restoreLeftovers())).toEqual([]);
    // Three babies with two sealed photos each, and a thumbnail for each photo.
    expect(await page.evaluate(() => window.backupHarness!.readEveryPhoto())).toEqual({ stored: 12, decrypted: 6, images: 12 });
    expect(await page.evaluate(() => window.backupHarness!.babyNames())).toEqual(['小禾', '小苗']);
  });
}
