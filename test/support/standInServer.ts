// A development stand-in for the app's server: the same JSON API, state in memory, plus switches
// that make it misbehave the way a real server or network can. It is never part of the app.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** A canned misbehaviour for the next request(s) to one path. */
export type StandInFault =
  | { kind: 'reply'; status: number; body: string | Uint8Array; contentType?: string }
  | { kind: 'hang' }
  /** Answers normally, but only after `ms`. */
  | { kind: 'delay'; ms: number }
  /** Answers normally once `until` resolves: the test decides when the reply goes out. */
  | { kind: 'hold'; until: Promise<void> };

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The decoded JSON body of a POST; null when there was none or it was not JSON. */
  body: JsonObject | null;
}

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** When false, send_code does not reveal the code in its reply ("dev_code"). */
  revealDevCode?: boolean;
}

/** Where the stand-in serves its app package. */
export const PACKAGE_PATH = '/downloads/sprig-update.apk';

/** How the package download misbehaves; all off by default. */
export interface PackageFault {
  /** Answers a range request with the whole package and 200. */
  ignoreRange?: boolean;
  /** Sends no Content-Length. */
  omitLength?: boolean;
  /** A content-range whose total is "*". */
  unknownTotal?: boolean;
  /** A content-range total other than the package's size. */
  claimedTotal?: number;
  /** Breaks the connection after this many body bytes. */
  dropAfter?: number;
  /** Only the next download breaks off. */
  dropOnce?: boolean;
  /** Sends this many body bytes, then nothing more while the connection stays open. */
  holdAfter?: number;
}

/** A document with one entry of each kind: a new version (with the served package), a product, a notice. */
function demoAppConfig(packageUrl: string): JsonObject {
  return {
    version: 1,
    updated_at: '2026-01-01T00:00:00',
    items: [
      {
        id: 'update-1.1.0',
        type: 'app_update',
        title: '禾禾成长册 1.1.0',
        subtitle: '更顺滑的相册浏览',
        body: '· 相册滚动更顺滑\n· 修复了若干问题',
        version: '1.1.0',
        url: packageUrl,
        badge: '推荐',
        published_at: '2026-01-01T09:00:00',
      },
      {
        id: 'product-notes',
        type: 'new_app',
        title: '禾禾记账',
        subtitle: '简单好用的家庭账本',
        body: '同样只把数据保存在手机上。',
        url: 'https://example.com/hehe-notes',
      },
      { id: 'notice-1', type: 'notice', title: '春节期间客服安排', body: '春节期间客服回复可能稍慢，敬请谅解。' },
    ],
  };
}

/** Bytes that stand for an app package: 3 MiB, patterned so that a misplaced piece shows. */
function demoPackage(): Uint8Array {
  const bytes = new Uint8Array(3 * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  return bytes;
}

/**
 * A null password marks an account created by a code or local login that has not set one yet;
 * loginPassword answers it with 400, where an unknown phone gets 404.
 */
interface Account {
  password: { salt: Buffer; hash: Buffer } | null;
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. 13800138000 passes; 12800138000, or a
 * number with spaces or a country prefix, does not.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export class StandInServer {
  readonly requests: RecordedRequest[] = [];
  /** Everything the app uploaded, in arrival order. */
  readonly devices = new Map<string, JsonObject>();
  readonly events: JsonObject[] = [];
  readonly storageReports: JsonObject[] = [];
  /** The remote configuration served by GET /api/v1/app-config. */
  appConfig: JsonObject = { version: 1, updated_at: '2026-01-01T00:00:00', items: [] };
  revealDevCode: boolean;
  /** The app package served at `PACKAGE_PATH`, and how the download of it misbehaves. */
  updatePackage: Uint8Array = demoPackage();
  packageFault: PackageFault = {};

  private readonly accounts = new Map<string, Account>();
  /**
   * One live code per phone: sendCode overwrites the earlier one and a successful verify deletes
   * it, while a wrong guess leaves it in place.
   */
  private readonly codes = new Map<string, string>();
  /**
   * Maps token to phone. Entries are not removed, so a phone can hold several valid tokens at
   * once.
   */
  private readonly tokens = new Map<string, string>();
  /**
   * Waiting faults by pathname, first in, first out. The method is not part of the key, so a GET
   * and a POST to one path draw from the same queue.
   */
  private readonly faults = new Map<string, StandInFault[]>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  private constructor(options: StandInOptions) {
    this.revealDevCode = options.revealDevCode ?? true;
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(options: StandInOptions = {}): Promise<StandInServer> {
    const stand = new StandInServer(options);
    await new Promise<void>((resolve, reject) => {
      stand.server.once('error', reject);
      stand.server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
    stand.appConfig = demoAppConfig(stand.packageUrl);
    return stand;
  }

  /**
   * Reads the port actually bound, which is how a caller learns it after asking for 0. address()
   * is null when the server is not listening, so use this only between start and close.
   */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Makes the next `times` requests to `path` misbehave instead of being answered. */
  injectFault(path: string, fault: StandInFault, times = 1): void {
    // New faults queue behind those still waiting: two replies followed by a hang are served in
    // that order. The path is compared with the pathname alone, so it must not carry a query.
    const queue = this.faults.get(path) ?? [];
    for (let i = 0; i < times; i++) queue.push(fault);
    this.faults.set(path, queue);
  }

  /** The code last sent to a phone by SMS, as the user would read it. */
  codeFor(phone: string): string | undefined {
    return this.codes.get(phone);
  }

  hasAccount(phone: string): boolean {
    return this.accounts.has(phone);
  }

  /** Creates an account directly, optionally with a password already set. */
  addAccount(phone: string, password?: string): void {
    // Replaces any account the phone already has, password included, which is why verify and
    // localLogin check for one first. An empty string is hashed as a password; only undefined
    // means none.
    this.accounts.set(phone, { password: password === undefined ? null : hashPassword(password) });
  }

  /** A valid token for the phone, as a login would hand out. */
  issueToken(phone: string): string {
    const token = `t-${randomBytes(16).toString('hex')}`;
    this.tokens.set(token, phone);
    return token;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    // Stop taking connections first: one opened between the sockets' end and the close would hold it.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections();
    await closed;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, X-Token, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const address = new URL(req.url ?? '/', 'http://stand-in');
    const raw = await readBody(req);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: { ...req.headers },
      body: parseObject(raw),
    };
    this.requests.push(recorded);

    if (recorded.method === 'GET' && recorded.path === PACKAGE_PATH) {
      this.servePackage(recorded, res);
      return;
    }
    const fault = this.faults.get(recorded.path)?.shift();
    if (fault?.kind === 'hang') return; // never answers; the socket is destroyed by close()
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'hold') await fault.until;
    if (fault?.kind === 'reply') {
      res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? 'text/html; charset=utf-8' });
      res.end(fault.body);
      return;
    }
    const [status, reply] = this.route(recorded, raw);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply));
  }

  private route(req: RecordedRequest, raw: string): [number, JsonObject] {
    const key = `${req.method} ${req.path}`;
    if (req.method === 'GET') {
      // The spread comes last, so an ok key in appConfig would replace the true here.
      if (req.path === '/api/v1/app-config') return [200, { ok: true, ...this.appConfig }];
      if (req.path === '/api/v1/geo/reverse') return reverseGeocode(req.query);
      return [404, { detail: 'Not Found' }];
    }
    if (req.method !== 'POST') return [405, { detail: 'Method Not Allowed' }];
    // A null body covers both no body and unusable JSON, so raw tells them apart. This runs before
    // the path is looked at: a POST without a body to an unknown path gets 422, not 404.
    if (!req.body) {
      return raw.length === 0 ? missing(['body']) : [422, { detail: [{ loc: ['body'], msg: 'invalid JSON', type: 'value_error.jsondecode' }] }];
    }
    const body = req.body;
    switch (key) {
      case 'POST /api/v1/device/register':
        return this.registerDevice(body);
      case 'POST /api/v1/events':
        return this.receiveEvents(body);
      case 'POST /api/v1/stats/storage':
        return this.receiveStorage(body);
      case 'POST /api/v1/auth/send_code':
        return this.sendCode(body);
      case 'POST /api/v1/auth/verify':
        return this.verify(body);
      case 'POST /api/v1/auth/login_password':
        return this.loginPassword(body);
      case 'POST /api/v1/auth/local_login':
        return this.localLogin(body);
      case 'POST /api/v1/auth/has_password':
        return this.hasPassword(body);
      case 'POST /api/v1/auth/set_password':
        return this.setPassword(body);
      default:
        return [404, { detail: 'Not Found' }];
    }
  }

  // ---- the app package, with Range requests ----

  /** The address of the served package, as an update entry names it. */
  get packageUrl(): string {
    return `${this.url}${PACKAGE_PATH}`;
  }

  private servePackage(req: RecordedRequest, res: ServerResponse): void {
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length');
    const whole = this.updatePackage;
    const fault = this.packageFault;
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const start = range && !fault.ignoreRange ? Number(range[1]) : 0;
    if (start > 0 && start >= whole.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${whole.length}` });
      res.end();
      return;
    }
    const body = whole.subarray(start);
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (!fault.omitLength) headers['Content-Length'] = String(body.length);
    const total = fault.unknownTotal ? '*' : String(fault.claimedTotal ?? whole.length);
    if (start > 0) headers['Content-Range'] = `bytes ${start}-${whole.length - 1}/${total}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (fault.holdAfter !== undefined && fault.holdAfter < body.length) {
      res.write(body.subarray(0, fault.holdAfter));
      return;
    }
    if (fault.dropAfter !== undefined && fault.dropAfter < body.length) {
      // Sends part of the body, then the connection breaks off.
      // The pause lets the client read what arrived before it learns of the break.
      res.write(body.subarray(0, fault.dropAfter), () => setTimeout(() => res.destroy(), 300));
      if (fault.dropOnce) this.packageFault = { ...fault, dropAfter: undefined };
      return;
    }
    res.end(body);
  }

  private registerDevice(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['device_id', 'platform', 'app_version', 'app_id']);
    if (absent.length) return missing(absent);
    // Registering the same id again replaces the stored body. String makes the ids 7 and "7" one
    // entry.
    this.devices.set(String(body.device_id), body);
    return [200, { ok: true }];
  }

  private receiveEvents(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['device_id', 'app_id', 'events']);
    if (absent.length) return missing(absent);
    if (!Array.isArray(body.events)) return [422, { detail: [{ loc: ['body', 'events'], msg: 'value is not a valid list', type: 'type_error.list' }] }];
    // Entries that are not objects are skipped, but accepted still counts the whole list: an
    // object and a number store one event and report 2. The batch's device_id overrides one inside
    // an event.
    for (const event of body.events) {
      if (isObject(event)) this.events.push({ ...event, device_id: body.device_id });
    }
    return [200, { ok: true, accepted: body.events.length }];
  }

  private receiveStorage(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['device_id', 'app_id', 'baby_count', 'photo_count', 'video_count', 'storage_bytes']);
    if (absent.length) return missing(absent);
    this.storageReports.push(body);
    return [200, { ok: true }];
  }

  private sendCode(body: JsonObject): [number, JsonObject] {
    // An absent phone becomes an empty string here and fails the pattern, so it is reported as
    // invalid and not as a missing field.
    const phone = text(body.phone);
    if (!PHONE_PATTERN.test(phone)) return invalidPhone();
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phone, code);
    return [200, this.revealDevCode ? { ok: true, dev_code: code } : { ok: true }];
  }

  private verify(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['phone', 'code', 'device_id', 'app_id']);
    if (absent.length) return missing(absent);
    const phone = text(body.phone);
    if (!PHONE_PATTERN.test(phone)) return invalidPhone();
    const expected = this.codes.get(phone);
    // No code sent and a wrong code get the same answer. Through text, a code sent as the number
    // 123456 also matches.
    if (!expected || expected !== text(body.code)) return [400, { ok: false, msg: '验证码错误或已过期' }];
    // Deleted only after a match, so a code works once but survives failed attempts.
    this.codes.delete(phone);
    if (!this.accounts.has(phone)) this.addAccount(phone);
    return [200, { ok: true, token: this.issueToken(phone) }];
  }

  private loginPassword(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['phone', 'password', 'device_id', 'app_id']);
    if (absent.length) return missing(absent);
    const phone = text(body.phone);
    const account = this.accounts.get(phone);
    if (!account) return [404, { ok: false, msg: '该手机号尚未注册' }];
    if (!account.password) return [400, { ok: false, msg: '该账号还没有设置登录密码，请用验证码登录' }];
    if (!checkPassword(text(body.password), account.password)) return [401, { ok: false, msg: '手机号或密码错误' }];
    return [200, { ok: true, token: this.issueToken(phone) }];
  }

  private localLogin(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['phone', 'device_id', 'app_id']);
    if (absent.length) return missing(absent);
    const phone = text(body.phone);
    if (!PHONE_PATTERN.test(phone)) return invalidPhone();
    if (!this.accounts.has(phone)) this.addAccount(phone);
    return [200, { ok: true, token: this.issueToken(phone) }];
  }

  private hasPassword(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['phone', 'app_id']);
    if (absent.length) return missing(absent);
    const account = this.accounts.get(text(body.phone));
    return [200, { ok: true, has_password: Boolean(account?.password) }];
  }

  private setPassword(body: JsonObject): [number, JsonObject] {
    const absent = missingKeys(body, ['phone', 'password', 'token', 'app_id']);
    if (absent.length) return missing(absent);
    const phone = text(body.phone);
    // An unknown token gives undefined, which equals no string, so even an empty phone is refused.
    // A token issued to another phone fails as well.
    if (this.tokens.get(text(body.token)) !== phone) return [401, { ok: false, msg: '登录状态已失效，请重新登录' }];
    const password = text(body.password);
    if (password.length < 6 || password.length > 20) {
      return [422, { detail: [{ loc: ['body', 'password'], msg: 'length must be 6 to 20', type: 'value_error' }] }];
    }
    // issueToken does not need an account, so a valid token may belong to a phone without one; it
    // is created here.
    const account = this.accounts.get(phone) ?? { password: null };
    account.password = hashPassword(password);
    this.accounts.set(phone, account);
    return [200, { ok: true }];
  }
}

function reverseGeocode(query: Record<string, string>): [number, JsonObject] {
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  // The emptiness tests are needed because Number of an empty string is 0, which would pass as a
  // coordinate. The text 0 is not empty and is accepted, as are exactly 90 and 180.
  if (!query.lat || !query.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return [422, { detail: [{ loc: ['query', 'lat'], msg: 'invalid coordinates', type: 'value_error' }] }];
  }
  return [200, { ok: true, address: `测试市示例区（${lat.toFixed(3)}, ${lng.toFixed(3)}）` }];
}

function hashPassword(password: string): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32) };
}

function checkPassword(password: string, stored: { salt: Buffer; hash: Buffer }): boolean {
  // Both hashes must have the same length, 32 bytes, because timingSafeEqual throws on unequal
  // lengths; change it here and in hashPassword together.
  return timingSafeEqual(scryptSync(password, stored.salt, 32), stored.hash);
}

function invalidPhone(): [number, JsonObject] {
  return [422, { detail: [{ loc: ['body', 'phone'], msg: 'invalid phone number', type: 'value_error' }] }];
}

function missing(keys: string[]): [number, JsonObject] {
  return [422, { detail: keys.map((key) => ({ loc: ['body', key], msg: 'field required', type: 'value_error.missing' })) }];
}

/**
 * Only undefined counts as absent: a key sent as null passes, and text later turns it into an
 * empty string.
 */
function missingKeys(body: JsonObject, keys: string[]): string[] {
  return keys.filter((key) => body[key] === undefined);
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives null for empty input, malformed JSON and valid JSON that is not an object, such as a list
 * or a bare number.
 */
function parseObject(raw: string): JsonObject | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonObject) : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoded once after joining, since a multi-byte character can be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
