import { ApiConfig } from '../../constants/ApiConfig';
import { AppInfo } from '../../constants/AppInfo';
import { RemoteContent } from '../../models/RemoteContent';
import type { RemoteItem } from '../../models/RemoteItem';
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { ApiClient } from './ApiClient';
import { ApiResult } from './ApiResult';
import { compareVersions } from './compareVersions';

/** The JSON text of the last document a refresh received. */
export const REMOTE_CONTENT_KEY = 'kk_remote_content';

const APP_CONFIG_PATH = '/api/v1/app-config';
const NO_SERVER = '未配置服务器地址';

/**
 * The server's app-configuration document: the last one received shows at once from the cache,
 * and a refresh replaces it. Listeners hear when the cache is loaded and when a refresh starts and ends.
 */
export class RemoteConfigService extends ChangeNotifier {
  private static _instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    return (RemoteConfigService._instance ??= new RemoteConfigService());
  }

  private _content: RemoteContent = RemoteContent.empty;
  private _loading = false;
  private _loaded = false;

  private constructor() {
    super();
  }

  get content(): RemoteContent {
    return this._content;
  }

  /** A refresh is in flight. */
  get loading(): boolean {
    return this._loading;
  }

  /** A refresh has succeeded in this run. */
  get loaded(): boolean {
    return this._loaded;
  }

  get updates(): readonly RemoteItem[] {
    return this._content.updates;
  }

  get newApps(): readonly RemoteItem[] {
    return this._content.newApps;
  }

  get notices(): readonly RemoteItem[] {
    return this._content.notices;
  }

  /** The document offers a version above the installed one. */
  get hasNewerVersion(): boolean {
    const latest = this._content.latestVersion;
    return latest !== '' && compareVersions(latest, AppInfo.version) > 0;
  }

  /** Shows the cached document, then refreshes without waiting; nothing at all without a server. */
  async init(): Promise<void> {
    if (!ApiConfig.enabled) return;
    await this._loadCache();
    void this.refresh();
  }

  /** Fetches the document; a failed refresh keeps the current one. One refresh at a time. */
  async refresh(): Promise<ApiResult> {
    if (!ApiConfig.enabled) return ApiResult.fail(NO_SERVER);
    if (this._loading) return ApiResult.success({});
    this._loading = true;
    this.notifyListeners();
    let result: ApiResult = ApiResult.networkFailure;
    try {
      result = await ApiClient.get(APP_CONFIG_PATH);
      if (result.ok) {
        this._content = RemoteContent.fromJson(result.data);
        this._loaded = true;
        await this._saveCache();
      }
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
    return result;
  }

  private async _loadCache(): Promise<void> {
    try {
      const text = await platform().preferences.getString(REMOTE_CONTENT_KEY);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      this._content = RemoteContent.fromJson(parsed as Record<string, unknown>);
      this.notifyListeners();
    } catch {
      // An unreadable cache is as good as none: the refresh brings the document.
    }
  }

  private async _saveCache(): Promise<void> {
    try {
      await platform().preferences.setString(REMOTE_CONTENT_KEY, JSON.stringify(this._content.toJson()));
    } catch {
      // Without the cache the next start shows the document only after its refresh.
    }
  }
}
