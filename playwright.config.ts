import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: a setting, then PATH, then the usual place. Never a downloaded browser. */
function chromiumPath(): string {
  // Returned without checking that the file exists, so a wrong setting shows up only when the
  // browser is launched.
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  try {
    // command is a shell builtin, hence the explicit shell. A non-zero exit makes execSync throw,
    // which leads to the fixed path below.
    const found = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * The port named by `variable`, else a free one. The choice is written back into the environment,
 * so that the test workers, which load this file again, use the same ports.
 */
function portFrom(variable: 'E2E_APP_PORT' | 'E2E_HARNESS_PORT'): number {
  const chosen = process.env[variable] || execSync(`"${process.execPath}" scripts/freePorts.mjs 1`, { encoding: 'utf8' }).trim();
  process.env[variable] = chosen;
  return Number(chosen);
}

// Ports and build folders can be moved so that several runs can share one machine; unset ports are
// free ones, so a run never collides with `npm start` or another run.
const appPort = portFrom('E2E_APP_PORT');
const harnessPort = portFrom('E2E_HARNESS_PORT');
const appDir = process.env.E2E_APP_DIR ?? 'dist';
const harnessDir = process.env.E2E_HARNESS_DIR ?? 'dist-harness';
export const APP_URL = `http://127.0.0.1:${appPort}`;
export const HARNESS_URL = `http://127.0.0.1:${harnessPort}`;

/** End-to-end tests that change the machine's network. */
const NAMESPACE_TESTS = '**/desktopHost*.e2e.ts';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // In CI a test that fails is run once more, so that one stall of a busy machine does not fail the
  // run; the list reporter still names every test that needed a second try.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'app', testIgnore: NAMESPACE_TESTS },
    // These make network namespaces, a bridge and links on the machine: Chromium takes that for a
    // network change and aborts every page load in flight, so they run only once the rest is done.
    { name: 'network namespaces', testMatch: NAMESPACE_TESTS, dependencies: ['app'] },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir ${appDir} --port ${appPort} --strictPort --bypass-lock`,
      url: APP_URL,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --outDir ${harnessDir} --port ${harnessPort} --strictPort --bypass-lock`,
      url: HARNESS_URL + '/test/e2e/harness/harness.html',
      reuseExistingServer: false,
    },
  ],
});
