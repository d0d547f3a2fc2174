/*
 * Checks the web platform adapters inside a real browser, through the object that the harness page
 * puts on its window. The contract cases become one test each: the name is known here, the case
 * itself runs in the page. The tests after them cover what needs a browser, such as reloads,
 * second tabs, object URLs and stored keys. Each test has to open the harness page before it calls
 * anything on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { HARNESS_URL } from '../../playwright.config';
import { contractSuites } from './harness/contractSuites';
import './harness/HarnessApi';

const HARNESS_PAGE = `${HARNESS_URL}/test/e2e/harness/harness.html`;

/**
 * Callers use window.harness with a non-null mark, which holds only after this wait. A reload
 * drops the object, so the wait has to be repeated there.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PAGE);
  await page.waitForFunction(() => window.harness !== undefined);
}

// Every case runs in its own browser context, so each starts on empty storage, as in Node.
for (const [suite, cases] of Object.entries(contractSuites)) {
  test.describe(`web ${suite} adapter`, () => {
    for (const { name } of cases) {
      test(name, async ({ page }) => {
        await openHarness(page);
        // Only plain data crosses into the page, not functions, so the suite and case names are
        // sent and the page finds the case by them. An unexpected outcome is compared whole, which
        // puts its details in the failure report.
        const outcome = await page.evaluate(([s, n]) => window.harness!.runCase(s, n), [suite, name]);
        expect(outcome, `${suite}: ${name}`).toEqual({ ok: true });
      });
    }
  });
}

test.describe('web adapters in the browser', () => {
  test('files, database rows, preferences and secrets written on the web survive a reload', async ({ page }) => {
    await openHarness(page);
    const videoSum = await page.evaluate(() => window.harness!.writeKeepsake());
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    const kept = await page.evaluate(() => window.harness!.readKeepsake());
    // The sum comes from the write before the reload, so changed content of the same length still
    // fails. The expected size is 3 × 64 × 1024 = 196,608 bytes.
    expect(kept).toEqual({
      diary: '今天第一次笑了 😊',
      videoBytes: 3 * 64 * 1024,
      videoSum,
      movedTree: [
        '/documents/kinnests/__local__/相册/1.jpg',
        '/documents/kinnests/__local__/相册/月',
        '/documents/kinnests/__local__/相册/月/2.jpg',
      ],
      userVersion: 3,
      rows: ['sys:1', 'cam:2'],
      unclosedRows: ['小满'],
      albumsPreference: ['家', '旅行'],
      secret: 'c2VjcmV0LWtleQ==',
    });
  });

  // Both tabs belong to one browser context and so share its storage; two separate contexts would
  // not get in each other's way.
  test('a second tab is told that the app is already open, and can open once the first tab is gone', async ({ context }) => {
    const first = await context.newPage();
    await openHarness(first);
    expect(await first.evaluate(() => window.harness!.openDatabase())).toEqual({ ok: true });
    const second = await context.newPage();
    await openHarness(second);
    expect(await second.evaluate(() => window.harness!.openDatabase())).toEqual({
      ok: false,
      code: 'APP_ALREADY_OPEN',
      message: '禾禾成长册已在其他标签页中打开，请先关闭那个页面。',
    });
    await first.close();
    // Polled, because the closed tab's hold on the database may end a moment after the close
    // itself.
    await expect.poll(() => second.evaluate(() => window.harness!.openDatabase())).toEqual({ ok: true });
  });

  test('a dozen databases open at once all take their writes', async ({ page }) => {
    await openHarness(page);
    const notes = await page.evaluate(() => window.harness!.manyDatabases(12));
    // Twelve notes from "宝宝 0" to "宝宝 11", in order, show that no database took another's write.
    expect(notes).toEqual(Array.from({ length: 12 }, (_, index) => `宝宝 ${index}`));
  });

  test('finished, aborted and failed writes leave nothing in the staging folder', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness!.stagingLeftovers())).toEqual([]);
  });

  test('without the file worker an appender commits every few MiB, so a reload keeps all but the last of them', async ({ page }) => {
    await openHarness(page);
    const MiB = 1024 * 1024;
    // Of the 5 MiB written, 4 are already in the file before the close; the last one is added by
    // it.
    expect(await page.evaluate(() => window.harness!.appendWithoutWorker())).toEqual({ beforeClose: 4 * MiB, afterClose: 5 * MiB });
  });

  test('a folder move whose source cannot be removed fails cleanly: the source stays whole, the copy is taken back', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(() => window.harness!.moveDirectoryWithLockedFile());
    // The failure alone is not enough: the two checks after it make sure that no file is lost from
    // the source and no half copy remains.
    expect(result.outcome.ok).toBe(false);
    expect(result.sourceTree).toEqual([
      '/documents/old_root/a.jpg',
      '/documents/old_root/宝宝',
      '/documents/old_root/宝宝/b.jpg',
      '/documents/old_root/宝宝/z_locked.jpg',
    ]);
    expect(result.targetExists).toBe(false);
  });

  test('a folder removed behind the files adapter is made anew by the next write below it', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness!.writeBelowFolderRemovedElsewhere())).toEqual({
      outcome: { ok: true },
      listing: ['/documents/kinnests/家', '/documents/kinnests/家/thumb', '/documents/kinnests/家/thumb/2.jpg'],
    });
  });

  test('an object URL serves the file with the given type', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness!.objectUrlContent())).toEqual({ type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] });
  });

  test('a secret is stored sealed, under a key the page cannot read out', async ({ page }) => {
    await openHarness(page);
    // A key that is not extractable can still be used by the page to encrypt and decrypt, but its
    // bytes cannot be exported.
    expect(await page.evaluate(() => window.harness!.secretAtRest())).toEqual({ plainTextFound: false, keyExtractable: false });
  });

  test('the version comes from package.json, and the wake lock never fails its caller', async ({ page }) => {
    // The path is relative to the working directory, so the run has to start in the project's
    // root.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string; buildNumber: string };
    await openHarness(page);
    expect(await page.evaluate(() => window.harness!.packageInfo())).toEqual({ version: pkg.version, buildNumber: pkg.buildNumber });
    // What counts is that the call ends well, whether or not the browser grants the lock.
    expect(await page.evaluate(() => window.harness!.toggleWakeLock())).toEqual({ ok: true });
  });
});
