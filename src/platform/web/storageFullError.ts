import { StorageFullError } from '../ports/FilesPort';

/**
 * The browser's refusals for want of room: the origin's quota used up, or the disk under it full
 * (a synchronous access handle's "No space available"); both are QuotaExceededError.
 */
export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A write's failure as the port's `StorageFullError` when the browser found no room; anything else unchanged. */
export function mapQuotaError(error: unknown, appPath: string): unknown {
  return isQuotaExceeded(error) ? new StorageFullError(appPath) : error;
}
