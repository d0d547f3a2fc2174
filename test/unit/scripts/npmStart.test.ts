import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** The processes below `pid`, with their command lines, read from /proc. */
function descendants(pid: number): { pid: number; command: string }[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the command name in parentheses (which may hold blanks).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended while the list was read
    }
  }
  const found: { pid: number; command: string }[] = [];
  const walk = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      let command = '';
      try {
        command = readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ');
      } catch {
        // ended meanwhile
      }
      found.push({ pid: child, command });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it('stops the script, the build and the stand-in server on one SIGTERM to npm', async () => {
    const [appPort, apiPort] = [await freePort(), await freePort()];
    // A process group of its own, so that whatever a failure leaves behind can be ended below.
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, APP_PORT: String(appPort), STAND_IN_PORT: String(apiPort) },
      stdio: 'ignore',
      detached: true,
    });
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    try {
      // Signalled while the build runs (just after it starts, well before it writes anything).
      await expect
        .poll(() => descendants(npm.pid!).some(({ command }) => command.includes('vite.js build')), { timeout: 20_000, interval: 20 })
        .toBe(true);
      expect(await portIsFree(apiPort)).toBe(false);
      const started = descendants(npm.pid!).map(({ pid }) => pid);

      process.kill(npm.pid!, 'SIGTERM');
      await exited;
      await expect.poll(() => started.filter(alive), { timeout: 10_000 }).toEqual([]);
      expect(await portIsFree(apiPort)).toBe(true);
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
  });
});
