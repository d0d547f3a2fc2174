/*
 * Checks how the online client turns every outcome of a call into a result value, using a real
 * local HTTP server instead of a mocked transport. Each test gets its own temporary platform and
 * server, and the client finds that server through a stubbed environment variable, so the setup
 * has to finish before a call is made. Faults are injected per path to shape the reply, and the
 * server's request record shows what was really sent. Results are compared by identity where the
 * shared network failure is meant, and by content elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../../src/platform/ports/HttpPort';
import { ApiClient } from '../../../../src/services/online/ApiClient';
import { ApiResult } from '../../../../src/services/online/ApiResult';
import { StandInServer } from '../../../support/standInServer';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let server: StandInServer;
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
  server = await StandInServer.start();
  // The address ends in a slash while the paths start with one, so these tests also cover joining
  // the two.
  vi.stubEnv('VITE_API_BASE_URL', server.url + '/');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await temp.cleanup();
});

const PROBE = '/api/v1/probe';
const json = (value: unknown) => JSON.stringify(value);

describe('reply envelope', () => {
  // A row succeeds when the status is in the 200s and the body holds a strict `ok: true`; the
  // string 'true', the number 1 or a 400 status each fail. The failure text comes from `msg`, then
  // a string `detail`, then a fixed form error for a list, then the status. An empty body gets the
  // status text, while unparsable HTML gets the format error. JSON that is not an object leaves
  // `data` empty.
  it.each([
    { status: 200, body: json({ ok: true, token: 'x' }), ok: true, message: '', data: { ok: true, token: 'x' } },
    { status: 201, body: json({ ok: true }), ok: true, message: '', data: { ok: true } },
    { status: 200, body: json({ ok: 'true' }), ok: false, message: '请求失败（200）', data: { ok: 'true' } },
    { status: 200, body: json({ ok: 1 }), ok: false, message: '请求失败（200）', data: { ok: 1 } },
    { status: 400, body: json({ ok: true }), ok: false, message: '请求失败（400）', data: { ok: true } },
    { status: 400, body: json({ msg: 'a', detail: 'b' }), ok: false, message: 'a', data: { msg: 'a', detail: 'b' } },
    { status: 400, body: json({ msg: null, detail: 'b' }), ok: false, message: 'b', data: { msg: null, detail: 'b' } },
    { status: 400, body: json({ msg: 123 }), ok: false, message: '123', data: { msg: 123 } },
    {
      status: 422,
      body: json({ detail: [{ loc: ['phone'] }] }),
      ok: false,
      message: '请求参数不合法，请检查填写内容',
      data: { detail: [{ loc: ['phone'] }] },
    },
    { status: 422, body: json({ detail: { x: 1 } }), ok: false, message: '请求失败（422）', data: { detail: { x: 1 } } },
    { status: 500, body: '<html><body>Internal Server Error</body></html>', ok: false, message: '服务返回格式异常（500）', data: {} },
    { status: 204, body: '', ok: false, message: '请求失败（204）', data: {} },
    { status: 200, body: '[1, 2]', ok: false, message: '请求失败（200）', data: {} },
    { status: 200, body: '"ok"', ok: false, message: '请求失败（200）', data: {} },
    { status: 200, body: 'null', ok: false, message: '请求失败（200）', data: {} },
  ])('status $status with $body', async ({ status, body, ok, message, data }) => {
    server.injectFault(PROBE, { kind: 'reply', status, body, contentType: 'application/json' });
    const result = await ApiClient.post(PROBE, {});
    // A server that answered, however badly, must not be reported as unreachable, so the shared
    // object is ruled out by identity.
    expect(result).not.toBe(ApiResult.networkFailure);
    expect({ ok: result.ok, message: result.message, data: result.data }).toEqual({ ok, message, data });
  });

  it('refuses a reply that is not valid UTF-8 instead of guessing its text', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. They sit inside a JSON string, so a lenient
    // decoder would replace them and the reply would parse as `ok: true`; the failure below
    // therefore shows strict decoding.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"ok":true,"a":"'), 0xff, 0xfe, ...new TextEncoder().encode('"}')]);
    server.injectFault(PROBE, { kind: 'reply', status: 200, body: bytes, contentType: 'application/json' });
    const result = await ApiClient.post(PROBE, {});
    expect(result.ok).toBe(false);
    expect(result.message).toBe('服务返回格式异常（200）');
    expect(result.data).toEqual({});
  });

  it('reads a validation list from the real server as a form error', async () => {
    const result = await ApiClient.post('/api/v1/auth/send_code', { phone: '12345' });
    expect(result.ok).toBe(false);
    expect(result.message).toBe('请求参数不合法，请检查填写内容');
    // The raw list stays in `data`, so a caller can still read the details behind the general
    // message.
    expect(Array.isArray(result.data.detail)).toBe(true);
  });
});

describe('requests', () => {
  it('posts the body as UTF-8 JSON with only its content type and no token header', async () => {
    // The Chinese note makes the round trip depend on UTF-8; ASCII alone would not reveal a wrong
    // encoding.
    const result = await ApiClient.post('/api/v1/auth/send_code', { phone: '13812345678', note: '宝宝' });
    expect(result.ok).toBe(true);
    expect(result.text('dev_code')).toMatch(/^\d{6}$/);
    const [sent] = server.requestsTo('/api/v1/auth/send_code');
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['x-token']).toBeUndefined();
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toEqual({ phone: '13812345678', note: '宝宝' });
  });

  it('gets with the query map replacing the path query, and a token header only when one is given', async () => {
    // The path already carries lat=0 and lng=0. Had the map been merged instead of replacing them,
    // the recorded query would differ from the map.
    const withToken = await ApiClient.get('/api/v1/geo/reverse?lat=0&lng=0', { lat: '31.2304', lng: '121.4737' }, 'tk-1');
    await ApiClient.get('/api/v1/app-config', undefined, '');
    await ApiClient.get('/api/v1/app-config');
    expect(withToken.ok).toBe(true);
    expect(withToken.text('address')).not.toBe('');
    // The calls were awaited one after another, so the record is in call order and can be unpacked
    // by position.
    const [geo, emptyToken, noToken] = server.requests;
    expect(geo.query).toEqual({ lat: '31.2304', lng: '121.4737' });
    expect(geo.headers['x-token']).toBe('tk-1');
    expect(emptyToken.headers['x-token']).toBeUndefined();
    expect(noToken.headers['x-token']).toBeUndefined();
  });
});

describe('the shared network failure', () => {
  it('is one frozen value that a look-alike failure is not', () => {
    const lookAlike = ApiResult.fail('网络不可用');
    expect(lookAlike).not.toBe(ApiResult.networkFailure);
    // One object is handed to every failing caller, so a write by one of them would otherwise show
    // up for all.
    expect(Object.isFrozen(ApiResult.networkFailure)).toBe(true);
    expect(ApiResult.networkFailure).toMatchObject({ ok: false, message: '网络不可用', data: {} });
  });

  it('is what a reply that never comes yields, after the 8 s time-out', async () => {
    // Captured before the port is replaced; reading it inside the wrapper would make the wrapper
    // call itself.
    const real = temp.platform.http;
    const asked: number[] = [];
    // The real port on a real hanging socket, with the wait shortened so the test is quick.
    temp.platform.http = {
      request: (request: HttpRequest) => {
        // Records the time-out the client asked for before 200 ms is put in its place, which
        // proves the 8000 without waiting for it.
        asked.push(request.timeoutMs);
        return real.request({ ...request, timeoutMs: 200 });
      },
      download: (request) => real.download(request),
    };
    server.injectFault(PROBE, { kind: 'hang' });
    expect(await ApiClient.post(PROBE, {})).toBe(ApiResult.networkFailure);
    // A single entry also shows that the timed-out call is not repeated.
    expect(asked).toEqual([8000]);
  });

  it('is what a refused connection yields', async () => {
    await server.close();
    expect(await ApiClient.post('/api/v1/auth/send_code', { phone: '13812345678' })).toBe(ApiResult.networkFailure);
    expect(await ApiClient.get('/api/v1/app-config')).toBe(ApiResult.networkFailure);
    // The shared teardown closes `server`, so it is given a running one again.
    server = await StandInServer.start();
  });

  it('is what every call yields at once with no server address, and nothing is sent', async () => {
    // Blanks alone count as no address.
    vi.stubEnv('VITE_API_BASE_URL', '  ');
    expect(await ApiClient.post('/api/v1/auth/send_code', { phone: '13812345678' })).toBe(ApiResult.networkFailure);
    expect(await ApiClient.get('/api/v1/app-config')).toBe(ApiResult.networkFailure);
    expect(server.requests).toEqual([]);
  });

  it('is what a body that cannot be encoded yields, without sending', async () => {
    const body: Record<string, never> = {};
    // A self-reference makes JSON.stringify throw; the client has to turn that into a result
    // instead of letting it escape.
    (body as Record<string, unknown>).self = body;
    expect(await ApiClient.post(PROBE, body)).toBe(ApiResult.networkFailure);
    expect(server.requests).toEqual([]);
  });
});
