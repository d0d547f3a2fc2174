import { ApiResult } from '../services/online/ApiResult';

/** What a page shows when the server could not be reached at all. */
export const NETWORK_FAILURE_TEXT = '网络不可用，请检查网络后重试';

/** The text a page shows for a failed server call: the network text, or the server's own message. */
export function apiFailureText(result: ApiResult): string {
  return result === ApiResult.networkFailure ? NETWORK_FAILURE_TEXT : result.message;
}
