import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';

const REPO = resolve(import.meta.dirname, '../../..');
/** The app's port inside each namespace: the namespaces keep equal ports apart. */
const APP_PORT = 4173;

/** One app instance: a desktop host and a stand-in server in a namespace, and a Chromium there. */
export interface NamespacedApp {
  page: Page;
  url: string;
  backupDir: string;
  /** The host's process (for its memory). */
  hostPid: number;
  /** What the host and the stand-in server wrote, for a failure's message. */
  output: string[];
  close(): Promise<void>;
}

/** Starts `command` in the namespace and resolves once a line of its output matches `ready`. */
function startIn(namespace: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp, output: string[]): Promise<ChildProcess> {
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, ...args], { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (piece: Buffer) => output.push(piece.toString()));
  return new Promise((resolvePromise, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} ended (${code}): ${output.join('')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (ready.test(line)) resolvePromise(child);
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** A desktop host and a stand-in server in a namespace, and a script that runs Chromium there. */
export interface NamespacedHost {
  url: string;
  backupDir: string;
  hostPid: number;
  output: string[];
  /** Runs Chromium inside the namespace, so that the page's loopback is the host's. */
  chromiumCommand: string;
  close(): Promise<void>;
}

/**
 * The desktop host (the bundle at `hostEntry`) serving `appDir` inside `namespace`, with the
 * development stand-in server on `apiPort` beside it (unless null); `hostEnv` adds to the host's settings.
 */
export async function launchNamespacedHost(
  namespace: string,
  hostEntry: string,
  appDir: string,
  apiPort: number | null,
  hostEnv: NodeJS.ProcessEnv = {},
): Promise<NamespacedHost> {
  const dir = await mkdtemp(join(tmpdir(), 'album-desktop-'));
  const backupDir = join(dir, 'backups');
  const output: string[] = [];
  const children: ChildProcess[] = [];
  const close = async () => {
    for (const child of children) await stop(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    if (apiPort !== null) children.push(await startIn(namespace, ['scripts/standInServer.mjs', String(apiPort)], {}, /stand-in server on/, output));
    const host = await startIn(namespace, [hostEntry, appDir], { ...hostEnv, APP_PORT: String(APP_PORT), KINNEST_BACKUP_DIR: backupDir }, /desktop host on/, output);
    children.push(host);
    const chromiumCommand = join(dir, 'chromium.sh');
    await writeFile(chromiumCommand, `#!/bin/sh\nexec ip netns exec ${namespace} ${process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'} "$@"\n`);
    await chmod(chromiumCommand, 0o755);
    return { url: `http://127.0.0.1:${APP_PORT}`, backupDir, hostPid: host.pid ?? 0, output, chromiumCommand, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The app of `appDir` through a namespaced desktop host, opened in a Chromium in the same namespace. */
export async function launchNamespacedApp(
  namespace: string,
  hostEntry: string,
  appDir: string,
  apiPort: number | null,
  hostEnv: NodeJS.ProcessEnv = {},
): Promise<NamespacedApp> {
  const host = await launchNamespacedHost(namespace, hostEntry, appDir, apiPort, hostEnv);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await host.close();
  };
  try {
    browser = await chromium.launch({
      executablePath: host.chromiumCommand,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    return { page, url: host.url, backupDir: host.backupDir, hostPid: host.hostPid, output: host.output, close };
  } catch (error) {
    await close();
    throw error;
  }
}
