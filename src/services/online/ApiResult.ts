/** A JSON value as a server reply carries it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A decoded reply object; empty when the reply held no object. */
export type JsonMap = Readonly<Record<string, JsonValue>>;

const EMPTY_MAP: JsonMap = Object.freeze({});

/** The outcome of one server call. No call of the server client throws; every call yields one of these. */
export class ApiResult {
  /**
   * The one failed result for "the server could not be reached" (no base address, no connection,
   * time-out). Callers tell it apart by identity, never by its message.
   */
  static readonly networkFailure: ApiResult = Object.freeze(new ApiResult(false, '网络不可用', EMPTY_MAP));

  private constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly data: JsonMap,
  ) {}

  static success(data: JsonMap): ApiResult {
    return Object.freeze(new ApiResult(true, '', Object.freeze({ ...data })));
  }

  static fail(message: string, data: JsonMap = EMPTY_MAP): ApiResult {
    return Object.freeze(new ApiResult(false, message, Object.freeze({ ...data })));
  }

  /** The text form of a reply value: a text unchanged, a number in decimal, "" when absent or null. */
  text(key: string): string {
    return jsonText(this.data[key]);
  }
}

export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
