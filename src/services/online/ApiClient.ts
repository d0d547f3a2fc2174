import { ApiConfig } from '../../constants/ApiConfig';
import { platform } from '../../platform';
import { HttpBodyTooLargeError, type HttpRequest } from '../../platform/ports/HttpPort';
import { ApiResult, jsonText, type JsonMap, type JsonValue } from './ApiResult';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The app's only way to its server: JSON over HTTP, one time-out, one reply envelope. Stateless:
 * no cookies, no login state. Every call yields an `ApiResult` and none throws.
 */
export class ApiClient {
  /** How long a call waits for the complete reply. */
  static readonly timeoutMs = 8000;
  /** The largest reply body read; every reply of the API is a small JSON object. */
  static readonly maxReplyBytes = 4 * 1024 * 1024;

  private constructor() {}

  static async post(path: string, body: Readonly<Record<string, JsonValue>>): Promise<ApiResult> {
    // The request is built inside a function so that a throw from `ApiConfig.build` or
    // `JSON.stringify` lands in the `try` of `_send` instead of reaching the caller.
    return ApiClient._send(() => ({
      method: 'POST',
      url: String(ApiConfig.build(path)),
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeoutMs: ApiClient.timeoutMs,
    }));
  }

  static async get(
    path: string,
    query?: Readonly<Record<string, string>>,
    token?: string | null,
  ): Promise<ApiResult> {
    return ApiClient._send(() => ({
      method: 'GET',
      url: String(ApiConfig.build(path, query)),
      headers: tokenHeader(token),
      timeoutMs: ApiClient.timeoutMs,
    }));
  }

  private static async _send(makeRequest: () => HttpRequest): Promise<ApiResult> {
    if (!ApiConfig.enabled) return ApiResult.networkFailure;
    try {
      const reply = await platform().http.request({ ...makeRequest(), maxBodyBytes: ApiClient.maxReplyBytes });
      return decodeReply(reply.status, reply.body);
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) return formatFailure(error.status);
      return ApiResult.networkFailure;
    }
  }
}

function tokenHeader(token: string | null | undefined): Record<string, string> {
  // An empty token counts as none: the header is left out, not sent blank.
  return token ? { 'X-Token': token } : {};
}

/** Turns a reply's status and body into the result envelope. */
function decodeReply(status: number, body: Uint8Array): ApiResult {
  let map: JsonMap = {};
  if (body.length > 0) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      return formatFailure(status);
    }
    if (isJsonObject(parsed)) map = parsed;
  }
  if (status >= 200 && status <= 299 && map.ok === true) return ApiResult.success(map);
  return ApiResult.fail(failureMessage(status, map), map);
}

function formatFailure(status: number): ApiResult {
  return ApiResult.fail(`服务返回格式异常（${status}）`);
}

function failureMessage(status: number, map: JsonMap): string {
  const msg = map.msg;
  // `msg` wins over `detail` whenever it is present, even as an empty string; a non-text `msg` is
  // turned into text.
  if (msg !== undefined && msg !== null) return jsonText(msg);
  const detail = map.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return '请求参数不合法，请检查填写内容';
  return `请求失败（${status}）`;
}

function isJsonObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
