/** The server's base address, chosen when the app is built. */
export class ApiConfig {
  private constructor() {}

  /**
   * A scheme and a host without a path, from `VITE_API_BASE_URL`; empty turns every online
   * feature off. The build inlines it; tests set it with `vi.stubEnv('VITE_API_BASE_URL', ...)`.
   */
  static get baseUrl(): string {
    return (import.meta.env.VITE_API_BASE_URL ?? '').trim();
  }

  static get enabled(): boolean {
    return ApiConfig.baseUrl !== '';
  }

  /**
   * The address of `path` on the server. `queryParameters` replaces the path's own query;
   * without it the path's query stays. Throws a `TypeError` when no base address is set.
   */
  static build(path: string, queryParameters?: Readonly<Record<string, string>> | null): URL {
    const base = ApiConfig.baseUrl;
    const url = new URL((base.endsWith('/') ? base.slice(0, -1) : base) + path);
    if (queryParameters) url.search = new URLSearchParams(queryParameters).toString();
    return url;
  }
}
