import { AppInfo } from '../../constants/AppInfo';
import { AppSettings } from '../core/AppSettings';
import { AnalyticsService, APP_ID, PLATFORM_NAME } from '../online/AnalyticsService';
import { ApiClient } from '../online/ApiClient';
import type { ApiResult } from '../online/ApiResult';
import { AccountService } from './AccountService';
import { LocalDataRescue } from './LocalDataRescue';

/** The server's side of signing in with a phone number, and what the app does once it succeeded. */
export class LoginService {
  private static _instance: LoginService | null = null;

  static get instance(): LoginService {
    return (LoginService._instance ??= new LoginService());
  }

  private constructor() {}

  /** Asks the server to send an SMS code to the phone. */
  sendCode(phone: string): Promise<ApiResult> {
    return ApiClient.post('/api/v1/auth/send_code', { phone });
  }

  /** Signs in with an SMS code; on success the app has moved to the phone's account. */
  loginBySms(phone: string, code: string): Promise<ApiResult> {
    return this._login(phone, '/api/v1/auth/verify', { code });
  }

  /** Signs in with the account's password; on success the app has moved to the phone's account. */
  loginByPassword(phone: string, password: string): Promise<ApiResult> {
    return this._login(phone, '/api/v1/auth/login_password', { password });
  }

  private async _login(phone: string, path: string, secret: Record<string, string>): Promise<ApiResult> {
    const result = await ApiClient.post(path, {
      phone,
      ...secret,
      device_id: AnalyticsService.instance.deviceId,
      platform: PLATFORM_NAME,
      app_version: AppInfo.version,
      app_id: APP_ID,
    });
    if (result.ok) await this._finishLogin(phone, result.text('token'));
    return result;
  }

  /** Consent, the account switch, the rescue of local data and the analytics side of a new login. */
  private async _finishLogin(phone: string, token: string): Promise<void> {
    const settings = AppSettings.instance;
    if (!settings.privacyAgreed) await settings.agreePrivacy();
    await AccountService.switchTo(phone).catch(() => undefined);
    await LocalDataRescue.maybeRescue().catch(() => undefined);
    const analytics = AnalyticsService.instance;
    if (token !== '') await analytics.adoptLoginToken(token, phone);
    else void analytics.localLogin(phone);
  }
}
