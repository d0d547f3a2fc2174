import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BRIDGE_TOKEN_META } from '../src/platform/bridge/bridgeOps';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = join(root, decoded);
  // Inside means no step up out of the root: a sibling whose name begins with the root's ("dist-x"
  // beside "dist") is outside, and so is anything a trailing separator of the root would hide.
  const rel = relative(root, path);
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel) ? null : path;
}

/**
 * The built app, served as it lies in its folder. Every page carries the launch token in a meta
 * element: only a page of this origin can read it, and no cache keeps it past this launch.
 */
export class StaticFiles {
  private readonly pages = new Map<string, Promise<string>>();
  private readonly root: string;

  constructor(
    root: string,
    private readonly token: string,
  ) {
    this.root = resolve(root);
  }

  async serve(urlPath: string, response: ServerResponse): Promise<void> {
    const path = fileUnder(this.root, urlPath);
    if (path === null) return this.plain(response, 404);
    const info = await stat(path).catch(() => null);
    // Paths without a file of their own are the app's screens.
    if (!info?.isFile()) return extname(path) === '' ? this.servePage(join(this.root, 'index.html'), response) : this.plain(response, 404);
    if (extname(path).toLowerCase() === '.html') return this.servePage(path, response);
    response.writeHead(200, { 'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', 'content-length': info.size });
    createReadStream(path)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  private async servePage(path: string, response: ServerResponse): Promise<void> {
    let page = this.pages.get(path);
    if (!page) {
      page = readFile(path, 'utf8').then((html) => html.replace('</head>', `<meta name="${BRIDGE_TOKEN_META}" content="${this.token}"></head>`));
      this.pages.set(path, page);
    }
    let html: string;
    try {
      html = await page;
    } catch {
      this.pages.delete(path);
      return this.plain(response, 503, 'The app is not built: run npm run build first.');
    }
    response.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
    response.end(html);
  }

  private plain(response: ServerResponse, status: number, text = ''): void {
    response.writeHead(status, { 'content-type': TYPES['.txt'] });
    response.end(text);
  }
}
