import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const ROUNDS = benchRounds();
const HARNESS_PORT = benchPort('BENCH_HARNESS_PORT');
const APP_PORT = benchPort('BENCH_APP_PORT');
const TIME_TARGET = 1.5;
const SIZE_TARGET = 1.2;
const BAR = 'nav[aria-label="主导航"]';

let harness: HarnessServer;
let appServer: ChildProcess;
let appDir: string;
let chromium: ChromiumBench;
const appUrl = `http://127.0.0.1:${APP_PORT}/`;

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await fetch(url).then((reply) => reply.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not start`);
}

/**
 * Notes in the page the moment the bottom bar is first painted, and says so. As soon as the bar is
 * in the document with a size, it and everything in it are marked for the browser's element
 * timing; the mark is the time the browser gives for the first paint of the bar's text (a bar in
 * the document may still be hidden, or wait for a later frame).
 */
function watchBar(selector: string): void {
  const page = window as unknown as { barAt: number; barSeen(payload: string): void };
  const painted = new PerformanceObserver((list) => {
    const [entry] = list.getEntries();
    if (!entry) return;
    painted.disconnect();
    // For text this is the time of its paint on the screen.
    page.barAt = entry.startTime;
    page.barSeen('');
  });
  painted.observe({ type: 'element', buffered: true });
  const mark = () => {
    const bar = document.querySelector(selector);
    if (!bar || bar.getBoundingClientRect().height === 0) return false;
    for (const element of [bar, ...bar.querySelectorAll('*')]) element.setAttribute('elementtiming', 'bottom-bar');
    return true;
  };
  const observer = new MutationObserver(() => mark() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Milliseconds from the navigation's start to the bar's first paint, and the scripts the page had fetched by then. */
async function start(url: string): Promise<{ ms: number; scripts: string[] }> {
  const page: Page = await chromium.context.newPage();
  // The page says when the bar is painted, through a bare DevTools binding: polling for it would have
  // the test runner evaluate its own script in the page while it starts (about 10 ms of the main
  // thread), in the app's start-up but after the shell's, whose load event comes only once its one
  // script has run.
  const devtools = await chromium.context.newCDPSession(page);
  const seen = new Promise<void>((resolve) => devtools.on('Runtime.bindingCalled', () => resolve()));
  await devtools.send('Runtime.enable');
  await devtools.send('Runtime.addBinding', { name: 'barSeen' });
  await page.addInitScript(watchBar, BAR);
  await page.goto(url);
  await Promise.race([seen, page.waitForTimeout(20_000).then(() => Promise.reject(new Error(`${url}: no bottom bar`)))]);
  const result = await page.evaluate(() => ({
    ms: (window as unknown as { barAt: number }).barAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= (window as unknown as { barAt: number }).barAt)
      .map((entry) => entry.name)
      // The page's own scripts; the database worker's script runs beside them, on its own thread.
      .filter((name) => name.endsWith('.js') && !name.includes('Worker')),
  }));
  await page.close();
  return result;
}

async function gzippedSize(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = gzipSync(bytes, { level: 9 }).length;
    total += size;
  }
  return total;
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', appDir, '--emptyOutDir'], { stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: '' } });
  if (build.status !== 0) throw new Error('app build failed');
  appServer = spawn('npx', ['vite', 'preview', '--outDir', appDir, '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
  await waitFor(appUrl);
  harness = await startHarnessServer(HARNESS_PORT, 'shellBench.html', true);
  chromium = await launchChromiumBench();
  // A store with one baby, in local mode with consent on record: every start goes straight to the shell.
  const page = await chromium.context.newPage();
  await page.goto(appUrl);
  await page.getByRole('dialog', { name: '隐私政策' }).getByText('不同意', { exact: true }).click();
  await page.locator('ion-input.app-input input').last().fill('朵朵');
  await page.getByRole('button', { name: '创建宝宝档案' }).last().click();
  await page.locator(BAR).waitFor();
  await page.evaluate(() => localStorage.setItem('kinnest:privacy_agreed', 'true'));
  await page.close();
}, 600_000);

afterAll(async () => {
  await chromium?.close();
  harness?.stop();
  if (appServer?.pid) process.kill(-appServer.pid);
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

it('start-up to the first paint of the bottom bar in Chromium against a minimal Ionic React shell built as the app is', async () => {
  const app: number[] = [];
  const shell: number[] = [];
  let appScripts: string[] = [];
  let shellScripts: string[] = [];
  // The first round of each warms the disk cache; then both alternate.
  for (let round = 0; round <= ROUNDS; round++) {
    const shellStart = await start(harness.url('shellBench.html'));
    const appStart = await start(appUrl);
    if (round === 0) continue;
    shell.push(shellStart.ms);
    app.push(appStart.ms);
    appScripts = appStart.scripts;
    shellScripts = shellStart.scripts;
  }
  const [appBytes, shellBytes] = [await gzippedSize(appScripts), await gzippedSize(shellScripts)];
  console.log(`\nstart-up in Chromium, ${ROUNDS} rounds, navigation start to the bottom bar's first paint`);
  console.log(`  app           ${formatStats(app, 'ms')}`);
  console.log(`  minimal shell ${formatStats(shell, 'ms')}`);
  console.log(`  ratio of medians ${verdict(roundStats(app).median / roundStats(shell).median, TIME_TARGET, true)}`);
  console.log(`  scripts before the bar, gzip -9: app ${(appBytes / 1024).toFixed(0)} KiB in ${appScripts.length} files, shell ${(shellBytes / 1024).toFixed(0)} KiB in ${shellScripts.length}`);
  console.log(`  ratio ${verdict(appBytes / shellBytes, SIZE_TARGET, true)}`);
  console.log(`  app scripts: ${appScripts.map((url) => url.slice(url.lastIndexOf('/') + 1)).join(', ')}`);
  console.log(`  shell scripts: ${shellScripts.map((url) => url.slice(url.lastIndexOf('/') + 1)).join(', ')}`);
});
