import { platform } from '../../platform';
import { StorageFullError, type FileAppender } from '../../platform/ports/FilesPort';
import { HttpNetworkError, type HttpDownload } from '../../platform/ports/HttpPort';
import { PackageToolsUnavailableError, type PackageIdentity } from '../../platform/ports/PackageInstallerPort';
import { AnalyticsService } from './AnalyticsService';
import { UpdateError } from './UpdateError';

/** The folder of the update files, under external storage when there is one, else the temporary one. */
export const UPDATE_DIR_NAME = 'updates';
/** The download in progress; a later attempt resumes from its length. */
export const PARTIAL_FILE_NAME = 'sprig_update.apk.part';
/** The finished package. */
export const PACKAGE_FILE_NAME = 'sprig_update.apk';

/** How long the reply's status and headers may take. */
const HEAD_TIMEOUT_MS = 20_000;
/** A body that delivers nothing for this long is given up; the partial file stays for a resume. */
const STALL_TIMEOUT_MS = 60_000;

export type ProgressCallback = (fraction: number | null) => void;

/** Downloads a new app package, one at a time, resuming a partial file, and hands it to the installer. */
export class ApkUpdateService {
  private static _instance: ApkUpdateService | null = null;

  static get instance(): ApkUpdateService {
    return (ApkUpdateService._instance ??= new ApkUpdateService());
  }

  private _total: number | null = null;
  private _received = 0;
  private _apkFile: string | null = null;
  private _busy = false;
  /** How long a silent body may last; tests shorten it. */
  stallTimeoutMs = STALL_TIMEOUT_MS;

  private constructor() {}

  /** The expected size of the whole package, when known. */
  get total(): number | null {
    return this._total;
  }

  /** Bytes in the partial file so far, a resumed part included. */
  get received(): number {
    return this._received;
  }

  /** The package of the last successful download in this run. */
  get apkFile(): string | null {
    return this._apkFile;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Downloads the package at `url` and yields the finished file's path. */
  async download(url: string, onProgress: ProgressCallback): Promise<string> {
    if (this._busy) throw new UpdateError('BUSY', '已有下载任务进行中');
    this._busy = true;
    this._received = 0;
    this._total = null;
    this._apkFile = null;
    try {
      const { partial, finished } = await updateFiles();
      const offset = (await platform().files.stat(partial))?.size ?? 0;
      const reply = await this._request(url, partial, offset);
      await this._receiveBody(reply, partial, onProgress);
      await this._checkComplete(partial);
      await platform().files.remove(finished);
      await platform().files.rename(partial, finished);
      this._apkFile = finished;
      AnalyticsService.instance.track('apk_download_done', { bytes: this._received, resumed: offset > 0 });
      return finished;
    } finally {
      this._busy = false;
    }
  }

  /** The finished package of this run, when it is still there. */
  async cachedApk(): Promise<string | null> {
    const file = this._apkFile;
    if (file === null || !(await platform().files.exists(file))) return null;
    return file;
  }

  /**
   * Hands the package to the system installer, only when it is this app, signed like the installed
   * one; a package of another app or signer is deleted. Nothing is opened where packages cannot be checked.
   */
  async install(file: string): Promise<void> {
    const installer = platform().packageInstaller;
    let identities: [PackageIdentity | null, PackageIdentity];
    try {
      identities = await Promise.all([installer.inspect(file), installer.installedIdentity()]);
    } catch (error) {
      if (error instanceof PackageToolsUnavailableError) {
        throw new UpdateError('INSTALL_UNAVAILABLE', '无法调起安装：这台设备无法检查和安装应用安装包，请在手机上更新');
      }
      throw error;
    }
    const reason = mismatchReason(...identities);
    if (reason !== null) {
      await platform().files.remove(file).catch(() => undefined);
      if (this._apkFile === file) this._apkFile = null;
      throw new UpdateError('PACKAGE_MISMATCH', `无法调起安装：${reason}`);
    }
    const handOver = await installer.openInstaller(file);
    if (!handOver.opened) throw new UpdateError('INSTALLER_REFUSED', `无法调起安装：${handOver.message || '系统安装程序未能打开'}`);
  }

  /** Sends the request, resuming from `offset`, and settles the sizes by the reply's status. */
  private async _request(url: string, partial: string, offset: number): Promise<HttpDownload> {
    const http = platform().http;
    const headers = offset > 0 ? { Range: `bytes=${offset}-` } : undefined;
    let reply = await http.download({ url, headers, headTimeoutMs: HEAD_TIMEOUT_MS });
    if (offset > 0 && reply.status === 416) {
      // The server takes no range of this partial file (complete, or from another package): start over.
      await reply.body.cancel().catch(() => undefined);
      await platform().files.remove(partial);
      reply = await http.download({ url, headTimeoutMs: HEAD_TIMEOUT_MS });
      offset = 0;
    }
    if (offset > 0 && reply.status === 206) {
      this._received = offset;
      this._total = contentRangeTotal(reply.headers['content-range']);
    } else if (reply.status === 200) {
      // Without an offset, or the server ignored the range: the whole package from byte 0.
      if (offset > 0) await platform().files.remove(partial);
      this._received = 0;
      this._total = contentLength(reply.headers['content-length']);
    } else {
      await reply.body.cancel().catch(() => undefined);
      throw new UpdateError('BAD_STATUS', `服务器返回 ${reply.status}，请稍后重试`);
    }
    return reply;
  }

  /** Appends the body to the partial file chunk by chunk; the file keeps what arrived, also on failure. */
  private async _receiveBody(reply: HttpDownload, partial: string, onProgress: ProgressCallback): Promise<void> {
    const reader = reply.body.getReader();
    let file: FileAppender | null = null;
    try {
      if (this._received === 0) await platform().files.remove(partial);
      file = await platform().files.openAppend(partial);
      for (;;) {
        const { done, value } = await this._readWithin(reader);
        if (done) break;
        await file.write(value);
        this._received += value.byteLength;
        onProgress(this._total ? this._received / this._total : null);
      }
    } catch (error) {
      if (error instanceof StorageFullError) throw new UpdateError('STORAGE_FULL', '手机存储空间不足，请清理后重试');
      throw error;
    } finally {
      await reader.cancel().catch(() => undefined);
      await file?.close();
    }
  }

  private async _readWithin(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UpdateError('STALLED', '下载长时间没有进展，请检查网络后重试')), this.stallTimeoutMs);
    });
    try {
      return await Promise.race([reader.read(), stalled]);
    } catch (error) {
      if (error instanceof UpdateError) throw error;
      // The body broke off: a dropped connection, whatever the runtime calls it.
      throw new HttpNetworkError('update download', { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  /** A package shorter than announced is never handed on; one longer than announced is discarded. */
  private async _checkComplete(partial: string): Promise<void> {
    if (this._received === 0) throw new UpdateError('EMPTY', '下载内容为空，请稍后重试');
    const total = this._total;
    if (total === null) return;
    if (this._received < total) throw new UpdateError('INCOMPLETE', '下载未完成，请重试以继续下载');
    if (this._received > total) {
      // Nothing tells which bytes are the package's: the next attempt starts from zero.
      await platform().files.remove(partial);
      throw new UpdateError('SIZE_MISMATCH', '下载内容与服务器声明的大小不符，请重试');
    }
  }
}

async function updateFiles(): Promise<{ partial: string; finished: string }> {
  const files = platform().files;
  const dir = `${files.externalDir ?? files.temporaryDir}/${UPDATE_DIR_NAME}`;
  await files.mkdirs(dir);
  return { partial: `${dir}/${PARTIAL_FILE_NAME}`, finished: `${dir}/${PACKAGE_FILE_NAME}` };
}

/** The number after the last "/" of a content-range, when it is a whole number above 0. */
function contentRangeTotal(header: string | undefined): number | null {
  if (header === undefined) return null;
  return positiveInteger(header.slice(header.lastIndexOf('/') + 1));
}

function contentLength(header: string | undefined): number | null {
  return header === undefined ? null : positiveInteger(header);
}

function positiveInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value > 0 ? value : null;
}

function mismatchReason(candidate: PackageIdentity | null, installed: PackageIdentity): string | null {
  if (candidate === null) return '安装包已损坏或不完整';
  if (candidate.applicationId !== installed.applicationId) return '安装包不属于本应用';
  const expected = new Set(installed.signingCertificates);
  const same =
    candidate.signingCertificates.length > 0 &&
    candidate.signingCertificates.length === expected.size &&
    candidate.signingCertificates.every((certificate) => expected.has(certificate));
  return same ? null : '安装包的签名与已安装的应用不一致';
}
