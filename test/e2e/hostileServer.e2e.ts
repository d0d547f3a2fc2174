/*
 * Checks the web HTTP adapter against real loopback servers: one answers with a redirect, the
 * other is its target. Both log what reaches them, so the target's empty log proves that the token
 * stayed with the first host.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HARNESS_URL } from '../../playwright.config';
import './harness/HarnessApi';

const HARNESS_PAGE = `${HARNESS_URL}/test/e2e/harness/harness.html`;

interface LocalServer {
  url: string;
  /** Method and path of every request that reached it, the browser's preflights included. */
  seen: string[];
  server: Server;
}

/** A real server on a free loopback port that lets the harness page call it. */
async function serve(answer: (request: IncomingMessage, response: ServerResponse) => void): Promise<LocalServer> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    response.setHeader('Access-Control-Allow-Origin', HARNESS_URL);
    response.setHeader('Access-Control-Allow-Headers', 'content-type');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    // Answered here so that a preflight does not reach the test's own `answer`; it is already in
    // `seen` by then.
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    // The body has to be drained, or 'end' would not fire and the request would stay unanswered.
    request.resume();
    request.on('end', () => answer(request, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

const servers: LocalServer[] = [];

test.afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next cleanup does not
  // close them again. Connections are cut first because close() calls back once they have ended.
  for (const { server } of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PAGE);
  await page.waitForFunction(() => window.harness !== undefined);
}

test('the web HTTP adapter never follows a redirect to another host', async ({ page }) => {
  const elsewhere = await serve((_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
  // A 307 keeps the method and body, so a client that followed it would repeat the POST, token
  // included, at the other server.
  const api = await serve((request, response) => response.writeHead(307, { Location: `${elsewhere.url}${request.url}` }).end());
  servers.push(elsewhere, api);
  await openHarness(page);

  const outcome = await page.evaluate(
    ([url]) => window.harness!.postJson(url, JSON.stringify({ token: 'secret-token' })),
    [`${api.url}/api/v1/auth/set_password`],
  );
  expect(outcome).toMatchObject({ ok: false, code: 'HTTP_REDIRECT' });
  expect(api.seen).toContain('POST /api/v1/auth/set_password');
  expect(elsewhere.seen).toEqual([]);
});
