/*
 * Checks the web gallery through a harness page. Each test makes one call on window.gallery, which
 * does the work in the browser and returns plain data, and the expectations are then compared in
 * Node. The page is loaded anew before each test, and no call may run until window.gallery is set.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import './harness/GalleryHarnessApi';

const GALLERY_PAGE = `${HARNESS_URL}/test/e2e/harness/gallery.html`;

test.beforeEach(async ({ page }) => {
  await page.goto(GALLERY_PAGE);
  await page.waitForFunction(() => window.gallery !== undefined);
});

test('the web gallery lists, reads, thumbnails, saves and deletes in a folder tree', async ({ page }) => {
  const tour = await page.evaluate(() => window.gallery!.tour());
  expect(tour.permission).toBe('full');
  expect(tour.albums).toEqual([
    { name: '全部照片', isAll: true, count: 4 },
    { name: 'Camera', isAll: false, count: 3 },
    { name: '微信', isAll: false, count: 1 },
  ]);
  // Sorted by title here, so this checks only the contents; newestFirst covers the order.
  expect(tour.camera.map((asset) => [asset.title, asset.type]).sort()).toEqual([
    ['a.jpg', 'image'],
    ['b.png', 'image'],
    ['clip.webm', 'video'],
  ]);
  expect(tour.newestFirst).toBe(true);
  expect(tour.wholeSeconds).toBe(true);
  expect(tour.thumbnail).toEqual({ jpeg: true, width: 64, height: 32 });
  expect(tour.videoThumbnail).toEqual({ jpeg: true, width: 80, height: 60 });
  expect(tour.copy).toEqual({ readable: true, sameBytes: true, inTemp: true });
  // The size is compared with itself, so this line accepts whatever it is, and the next one
  // requires it to be above zero.
  expect(tour.content).toEqual({ name: 'a.jpg', size: tour.content.size, sameBytes: true, missing: null, escaping: null });
  expect(tour.content.size).toBeGreaterThan(0);
  expect(tour.escapedFile).toBeNull();
  // The second sprig.jpg gets a numbered name instead of replacing the first. The video lies
  // outside 禾禾相册, which is why that album counts 2.
  expect(tour.saved).toEqual(['禾禾相册/sprig.jpg', '禾禾相册/sprig (2).jpg', 'sprig_2024-05-01.mp4']);
  expect(tour.savedAlbumCount).toBe(2);
  expect(tour.savedVideoBytes).toBe(3000);
  expect(tour.deleted).toEqual(['Camera/a.jpg']);
  // Four files at the start, plus three saved, minus one deleted.
  expect(tour.allCountAfterDelete).toBe(6);
});

test('a save is written aside and moved into place: a failed or interrupted one leaves no file in the album', async ({ page }) => {
  const state = await page.evaluate(() => window.gallery!.interruptedSaves());
  // Whatever the failure reports is accepted, as long as it is not success.
  expect(state.failed).not.toBe('saved');
  expect(state.saved).toBe('禾禾相册/ok.jpg');
  expect(state.names).toEqual(['ok.jpg']);
  expect(state.listed).toEqual(['禾禾相册/ok.jpg']);
});

test('without a picked folder the gallery is not readable and says so', async ({ page }) => {
  const state = await page.evaluate(() => window.gallery!.unpicked());
  // Listing albums without access ends in an error code, not in an empty list that would look like
  // a gallery without photos.
  expect(state).toEqual({ before: 'notDetermined', after: 'denied', albumsError: 'GALLERY_PERMISSION' });
});

test('copies asked for at once at the start of a run all stay readable', async ({ page }) => {
  // One flag per copy: a copy lost to another's start would show as false.
  expect(await page.evaluate(() => window.gallery!.overlappingFirstCopies())).toEqual([true, true, true]);
});
