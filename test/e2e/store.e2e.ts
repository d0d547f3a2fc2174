/*
 * Checks in a real browser that babies, their databases and the current selection outlive a
 * reload. Work runs inside a harness page through window.store, and the tests compare the plain
 * results that evaluate brings back.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import './harness/StoreApi';

const STORE_PAGE = `${HARNESS_URL}/test/e2e/harness/store.html`;
/**
 * The account folder comes from "138 0013-8000", with the blank and the hyphen each turned into an
 * underscore.
 */
const ACCOUNT_ROOT = '/documents/kinnests/accounts/138_0013_8000';

async function openStore(page: Page): Promise<void> {
  await page.goto(STORE_PAGE);
  // The page's script sets window.store, and a reload clears it, so this wait is repeated after
  // every reload.
  await page.waitForFunction(() => window.store !== undefined);
}

test.describe('local store in the browser', () => {
  test('two babies created through the manager are found with their databases after a reload', async ({ page }) => {
    await openStore(page);
    const created = await page.evaluate(() => window.store!.createTwoBabies('138 0013-8000'));
    expect(created.babies.map((b) => [b.name, b.mediaKeys])).toEqual([['大宝', ['sys:大宝']], ['二宝', ['sys:二宝']]]);
    expect(created.rootDir).toBe(ACCOUNT_ROOT);

    await page.reload();
    await page.waitForFunction(() => window.store !== undefined);
    const read = await page.evaluate(() => window.store!.readStore());
    expect(read).toEqual(created);
    // The baby created last is the current one; deleting it below makes the first current again.
    expect(read.currentId).toBe(created.babies[1].id);

    const afterDelete = await page.evaluate(() => window.store!.deleteCurrentBaby());
    expect(afterDelete.babies.map((b) => b.name)).toEqual(['大宝']);
    await page.reload();
    await page.waitForFunction(() => window.store !== undefined);
    const final = await page.evaluate(() => window.store!.readStore());
    expect(final.babies.map((b) => b.name)).toEqual(['大宝']);
    expect(final.currentId).toBe(created.babies[0].id);
  });

  test('a store of the versions without accounts moves into the first account, databases included', async ({ page }) => {
    await openStore(page);
    await page.evaluate(() => window.store!.writeLegacyStore());
    // Reloading drops everything in memory, so signIn meets the old layout as stored data.
    await page.reload();
    await page.waitForFunction(() => window.store !== undefined);
    const read = await page.evaluate(() => window.store!.signIn('138 0013-8000'));
    expect(read.babies).toEqual([
      { id: 'b1', name: '老大', mediaKeys: ['sys:old'], mediaPaths: [`${ACCOUNT_ROOT}/baby_b1/media/x.enc`] },
    ]);
    expect(read.currentId).toBe('b1');
  });
});
