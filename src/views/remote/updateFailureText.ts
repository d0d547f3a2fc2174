import { StorageFullError } from '../../platform/ports/FilesPort';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/ports/HttpPort';
import { UpdateError } from '../../services/online/UpdateError';
import { errorText } from '../media/errorText';

/**
 * The description of an update failure after "下载失败：": the update's own failures read
 * "Exception: " and their message; connection and storage failures get their Chinese text.
 */
export function updateFailureText(error: unknown): string {
  if (error instanceof UpdateError) return `Exception: ${error.message}`;
  if (error instanceof HttpTimeoutError) return '连接服务器超时，请检查网络后重试';
  if (error instanceof HttpNetworkError) return '网络连接中断，请检查网络后重试';
  if (error instanceof StorageFullError) return '手机存储空间不足，请清理后重试';
  return errorText(error);
}
