import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** A page of a Chromium driven over its DevTools pipe with Runtime calls only. */
export interface PipePage {
  /** The value of `expression` (awaited when it is a promise), passed back as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * Chromium without Playwright, for transfer benchmarks: Playwright turns on the DevTools network
 * domain in every page, which copies each WebSocket frame, base64-encoded, to the test process, so
 * that a bridge's throughput would measure the instrumentation. Here only Page and Runtime are used.
 * `command` runs Chromium (a wrapper may place it in a network namespace).
 */
export async function launchPipeChromium(command: string, url: string): Promise<PipePage> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const child: ChildProcess = spawn(
    command,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  const eventWaiters: { method: string; resolve: () => void }[] = [];
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (text: string) => {
    pending += text;
    let end: number;
    while ((end = pending.indexOf('\0')) >= 0) {
      const message = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const [i, waiter] of [...eventWaiters.entries()].reverse()) {
          if (waiter.method !== message.method) continue;
          eventWaiters.splice(i, 1);
          waiter.resolve();
        }
      }
    }
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const event = (method: string) => new Promise<void>((resolve) => eventWaiters.push({ method, resolve }));

  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      // Asked to close, the browser lets its helper processes go before it exits.
      await Promise.race([send('Browser.close'), exited]).catch(() => child.kill('SIGTERM'));
      await exited;
    }
    // A helper process may still be letting go of the profile for a moment.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    await send('Page.enable', {}, sessionId);
    const loaded = event('Page.loadEventFired');
    await send('Page.navigate', { url }, sessionId);
    await loaded;
    return {
      async evaluate<T>(expression: string): Promise<T> {
        const reply = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
          result: { value?: unknown };
          exceptionDetails?: { exception?: { description?: string }; text: string };
        };
        if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
        return reply.result.value as T;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
