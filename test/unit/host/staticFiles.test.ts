/*
 * Checks that the desktop host serves files under its root and the app page for its screens, and
 * nothing beside the root. One temporary tree and one host are set up for all tests and only read
 * afterwards. Requests take two ways: `rawGet` asks the running host, while `handlerAnswer` puts
 * `StaticFiles` behind a bare server, so that the handler has to refuse a path without help from
 * the host's own URL parsing.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopHost } from '../../../host/DesktopHost';
import { nodeHostPorts } from '../../../host/nodeHostPorts';
import { StaticFiles } from '../../../host/staticFiles';

/**
 * Empty until `beforeAll` has run, so test tables, which are built earlier, must not read it
 * directly.
 */
let dir = '';
let host: DesktopHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-files-'));
  // "app-x" begins with the root's name: a containment check by prefix alone takes it for inside.
  for (const folder of ['app', 'app-x']) await mkdir(join(dir, folder));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
  await writeFile(join(dir, 'app', 'main.js'), 'main');
  await writeFile(join(dir, 'app-x', 'secret.js'), 'secret');
  // The same content without an extension, because such paths can be answered with the app page,
  // as `/album` is.
  await writeFile(join(dir, 'app-x', 'secret'), 'secret');
  host = await DesktopHost.start({ appDir: join(dir, 'app'), port: 0, ports: nodeHostPorts(join(dir, 'backups'), null), log: () => undefined });
});

afterAll(async () => {
  // The host is closed before the directory it serves from is removed.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/** Status and body of a request whose target is sent exactly as written (no client normalisation). */
function rawGet(base: string, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The target goes in as `path`, apart from the base URL, because a URL parser would fold
    // `/../app-x` into `/app-x`.
    const request = httpRequest(base, { path: target }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (body += piece));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * What the handler itself answers for a path, as if the host's URL parsing let it through unchanged:
 * a bare server hands it the request target as sent.
 */
async function handlerAnswer(root: string, path: string): Promise<{ status: number; body: string }> {
  const files = new StaticFiles(root, 'token');
  const server = createServer((request, response) => void files.serve(request.url ?? '/', response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    // `encodeURI` leaves dots and slashes as they are, so `/../app-x/secret.js` arrives in just
    // that form.
    return await rawGet(`http://127.0.0.1:${port}`, encodeURI(path));
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // A kept-alive connection could hold up the `close` callback, so the connections are ended
      // after the server has stopped listening.
      server.closeAllConnections();
    });
  }
}

/**
 * Decoded, each one climbs out of the root: `/a/..%2f..%2fapp-x%2fsecret.js` becomes
 * `/a/../../app-x/secret.js`, where the first `..` undoes `a` and the second leaves `app`.
 */
const SIBLING_SPELLINGS = [
  '/../app-x/secret.js',
  '/..%2fapp-x%2fsecret.js',
  '/%2e%2e%2fapp-x%2fsecret.js',
  '/%2E%2E/app-x/secret.js',
  '/a/..%2f..%2fapp-x%2fsecret.js',
  '/..%2fapp-x%2fsecret',
  '/..%2fapp-x',
];

describe('the static files of the desktop host', () => {
  it.each(SIBLING_SPELLINGS)('answers 404 for a file beside the root asked as %s', async (target) => {
    const answer = await rawGet(host.url, target);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  // Four of the seven spellings decode to the same `/../app-x/secret.js`, so the set leaves four
  // different paths.
  it.each([...new Set(SIBLING_SPELLINGS.map((target) => decodeURIComponent(target)))])('refuses %s in the handler itself', async (path) => {
    const answer = await handlerAnswer(join(dir, 'app'), path);
    expect(answer.status).toBe(404);
  });

  // The roots are functions because `dir` is still empty when this table is built.
  it.each([
    ['a trailing separator', () => join(dir, 'app') + '/'],
    ['a relative spelling', () => join(dir, 'app', '..', 'app')],
  ])('serves its own files from a root given with %s, and still nothing beside it', async (_case, root) => {
    expect((await handlerAnswer(root(), '/')).body).toContain('<body>app</body>');
    expect((await handlerAnswer(root(), '/../app-x/secret.js')).status).toBe(404);
  });

  it('serves the files under the root and the app page for its screens', async () => {
    expect(await rawGet(host.url, '/main.js')).toEqual({ status: 200, body: 'main' });
    // No file is called `album`; the path gets the app page with its own routing left to the app.
    expect((await rawGet(host.url, '/album')).body).toContain('<body>app</body>');
  });
});
