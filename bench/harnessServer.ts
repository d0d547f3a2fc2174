import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The port named by `variable`, else a free one, so that runs beside other servers never collide. */
export function benchPort(variable: string): number {
  const chosen = process.env[variable];
  if (chosen) return Number(chosen);
  return Number(execFileSync(process.execPath, ['scripts/freePorts.mjs', '1'], { encoding: 'utf8' }).trim());
}

export interface HarnessServer {
  url(page: string): string;
  stop(): void;
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('harness server did not start');
}

/**
 * Builds the test pages into a temp folder and serves them on `port` until stopped; with `alone`,
 * only `firstPage` is built, so that its scripts share no chunk with the other pages.
 */
export async function startHarnessServer(port: number, firstPage: string, alone = false): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-harness-'));
  // A production build, as users get it, also when the benchmark runner has set NODE_ENV to "test".
  const env = { ...process.env, NODE_ENV: 'production', ...(alone ? { HARNESS_PAGE: firstPage } : {}) };
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'harness', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
  if (build.status !== 0) throw new Error('harness build failed');
  // Its own process group, so that the server under npx goes with it.
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
  const url = (page: string) => `http://127.0.0.1:${port}/test/e2e/harness/${page}`;
  await waitFor(url(firstPage));
  return {
    url,
    stop: () => {
      if (server.pid) process.kill(-server.pid);
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
