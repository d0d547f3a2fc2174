import { ApiConfig } from '../../constants/ApiConfig';
import { AppInfo } from '../../constants/AppInfo';
import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import type { PreferencesPort } from '../../platform/ports/PreferencesPort';
import { ValueNotifier } from '../../utils/ValueNotifier';
import { AppSettings } from '../core/AppSettings';
import { ApiClient } from './ApiClient';
import { ApiResult, type JsonValue } from './ApiResult';
import { accountCensusSource } from './accountCensusSource';
import { takeStorageCensus, type StorageCensus } from './StorageCensus';

/** The anonymous device id; made once, never changed. */
export const DEVICE_ID_KEY = 'kk_device_id';
/** The login token, in the secure store (an earlier version kept it in the preferences). */
export const USER_TOKEN_KEY = 'kk_user_token';
/** The phone of the last login on the analytics side. */
export const USER_PHONE_KEY = 'kk_user_phone';
/** A phone whose local login failed and is retried at the next start. */
export const PENDING_PHONE_KEY = 'kk_pending_phone';
/** Events not yet uploaded, as a JSON array. */
export const EVENT_QUEUE_KEY = 'kk_event_queue';
/** The local day (YYYY-MM-DD) of the last accepted storage report. */
export const LAST_STORAGE_DAY_KEY = 'kk_last_storage_day';

export const APP_ID = 'kinnest';
export const PLATFORM_NAME = 'android';

export type EventParams = Readonly<Record<string, JsonValue>>;

export interface AnalyticsEvent {
  name: string;
  ts: string;
  params: EventParams;
}

const MAX_QUEUED = 500;
const BATCH_SIZE = 100;
const FLUSH_THRESHOLD = 10;
const FLUSH_INTERVAL_MS = 30_000;
const STORAGE_REPORT_DELAY_MS = 20_000;

/** Usage statistics, device registration, the storage report, and the keeper of the login token. */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    return (AnalyticsService._instance ??= new AnalyticsService());
  }

  /** The phone of the last login; notifies when it changes. */
  readonly phone = new ValueNotifier<string | null>(null);
  private _deviceId = '';
  private _token: string | null = null;
  private prefs: PreferencesPort | null = null;
  private queue: AnalyticsEvent[] = [];
  /** The stored queue has been read; until then nothing overwrites it and nothing is uploaded. */
  private queueLoaded = false;
  private flushing = false;
  private inited = false;
  private initRun: Promise<void> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private storageTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  /** "" until `init` has run. */
  get deviceId(): string {
    return this._deviceId;
  }

  get token(): string | null {
    return this._token;
  }

  /** Events waiting for upload, oldest first. */
  get pendingEvents(): readonly AnalyticsEvent[] {
    return this.queue;
  }

  private get live(): boolean {
    return ApiConfig.enabled && this.inited && reportingAllowed();
  }

  /** Starts the service once per process; never fails. */
  init(): Promise<void> {
    if (!ApiConfig.enabled) return Promise.resolve();
    if (this.inited) return this.initRun ?? Promise.resolve();
    this.inited = true;
    this.initRun = this._initInner().catch(() => undefined);
    return this.initRun;
  }

  private async _initInner(): Promise<void> {
    const prefs = this._prefs();
    await AppSettings.instance.load();
    const id = (await prefs.getString(DEVICE_ID_KEY)) || _newDeviceId();
    this._deviceId = id;
    await prefs.setString(DEVICE_ID_KEY, id);
    this._token = await this._loadToken(prefs);
    this.phone.value = (await prefs.getString(USER_PHONE_KEY)) ?? null;
    this._adoptStoredQueue(_parseQueue(await prefs.getString(EVENT_QUEUE_KEY)));
    const os = await osVersion();
    void this._registerDevice(os).catch(() => undefined);
    this.track('app_open', {
      app_version: AppInfo.version,
      build: AppInfo.buildNumber,
      platform: PLATFORM_NAME,
      os,
    });
    const pending = await prefs.getString(PENDING_PHONE_KEY);
    if (pending) {
      void this.localLogin(pending).then(async (result) => {
        if (result.ok) await prefs.remove(PENDING_PHONE_KEY).catch(() => undefined);
      });
    }
    void this.reportStorageIfNeeded();
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  /** Puts the stored records ahead of any recorded while they were being read. */
  private _adoptStoredQueue(stored: AnalyticsEvent[]): void {
    const recordedMeanwhile = this.queue;
    this.queue = [...stored, ...recordedMeanwhile];
    this._trimQueue();
    this.queueLoaded = true;
    if (recordedMeanwhile.length > 0) this._persistQueue();
  }

  /** The token from the secure store, moving one an earlier version left in the preferences. */
  private async _loadToken(prefs: PreferencesPort): Promise<string | null> {
    const secure = platform().secureStore;
    const stored = await secure.read(USER_TOKEN_KEY);
    if (stored !== null) return stored;
    const legacy = await prefs.getString(USER_TOKEN_KEY);
    if (legacy === null) return null;
    await secure.write(USER_TOKEN_KEY, legacy);
    await prefs.remove(USER_TOKEN_KEY);
    return legacy;
  }

  private async _registerDevice(os: string): Promise<void> {
    if (!reportingAllowed()) return;
    await ApiClient.post('/api/v1/device/register', {
      device_id: this._deviceId,
      platform: PLATFORM_NAME,
      os_version: os,
      app_version: AppInfo.version,
      build_number: AppInfo.buildNumber,
      app_id: APP_ID,
    });
  }

  /** Records a usage event; returns at once. */
  track(name: string, params?: EventParams): void {
    if (!this.live) return;
    this.queue.push({ name, ts: DateTime.now().toMomentText(), params: params ?? {} });
    this._trimQueue();
    this._persistQueue();
    if (this.queue.length >= FLUSH_THRESHOLD) void this.flush();
  }

  /** Uploads one batch of at most 100 events; never fails. */
  async flush(): Promise<void> {
    if (!this.live || !this.queueLoaded || this.flushing || this.queue.length === 0 || this._deviceId === '') return;
    this.flushing = true;
    try {
      const batch = this.queue.slice(0, BATCH_SIZE);
      const result = await ApiClient.post('/api/v1/events', {
        device_id: this._deviceId,
        token: this._token,
        app_id: APP_ID,
        events: batch.map((event) => ({ ...event })),
      });
      if (result.ok) {
        // By identity, not by count: the cap may have dropped some of the batch while it was in flight.
        const sent = new Set(batch);
        this.queue = this.queue.filter((event) => !sent.has(event));
        this._persistQueue();
      }
    } catch {
      // A failed upload keeps every record for the next attempt.
    } finally {
      this.flushing = false;
    }
  }

  /** Keeps the newest 500 records. */
  private _trimQueue(): void {
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
  }

  /** Writes the whole queue without waiting; a queue that cannot be encoded is not written. */
  private _persistQueue(): void {
    if (!this.queueLoaded) return;
    let text: string;
    try {
      text = JSON.stringify(this.queue);
    } catch {
      return;
    }
    try {
      void this._prefs()
        .setString(EVENT_QUEUE_KEY, text)
        .catch(() => undefined);
    } catch {
      // no preferences store: the queue stays in memory
    }
  }

  /** (Re)arms the report that follows imports, 20 s after the last call; returns at once. */
  scheduleStorageReport(): void {
    if (!ApiConfig.enabled) return;
    if (this.storageTimer) clearTimeout(this.storageTimer);
    this.storageTimer = setTimeout(() => {
      this.storageTimer = null;
      void this.reportStorageIfNeeded({ force: true });
    }, STORAGE_REPORT_DELAY_MS);
  }

  /** Reports the account's babies, photos, videos and bytes; unforced at most once a local day. */
  async reportStorageIfNeeded({ force = false }: { force?: boolean } = {}): Promise<ApiResult> {
    if (!ApiConfig.enabled || this._deviceId === '' || !reportingAllowed()) {
      return ApiResult.networkFailure;
    }
    let census: StorageCensus;
    let today: string;
    try {
      const prefs = this._prefs();
      today = DateTime.now().toMomentText().slice(0, 10);
      if (!force && (await prefs.getString(LAST_STORAGE_DAY_KEY)) === today) return ApiResult.networkFailure;
      census = await takeStorageCensus(accountCensusSource);
    } catch {
      return ApiResult.networkFailure;
    }
    const result = await ApiClient.post('/api/v1/stats/storage', {
      device_id: this._deviceId,
      token: this._token,
      app_id: APP_ID,
      baby_count: census.babyCount,
      photo_count: census.photoCount,
      video_count: census.videoCount,
      storage_bytes: census.bytes,
    });
    if (result.ok) {
      await this._prefs()
        .setString(LAST_STORAGE_DAY_KEY, today)
        .catch(() => undefined);
      this.track('storage_report', { bytes: census.bytes });
    }
    return result;
  }

  /** Asks the server for a token for a phone that logged in without one. */
  async localLogin(phone: string): Promise<ApiResult> {
    if (!ApiConfig.enabled || !AppSettings.instance.analyticsEnabled) return ApiResult.networkFailure;
    if (!this.inited || this._deviceId === '') await this.init();
    if (this._deviceId === '') return ApiResult.fail('设备标识未就绪');
    const result = await ApiClient.post('/api/v1/auth/local_login', {
      phone,
      device_id: this._deviceId,
      platform: PLATFORM_NAME,
      app_version: AppInfo.version,
      app_id: APP_ID,
    });
    if (result.ok) {
      try {
        await this._storeLogin(result.text('token'), phone);
      } catch {
        // the token stays in memory for this run; the next login stores it
      }
      this._afterLogin();
    } else {
      await this._prefs()
        .setString(PENDING_PHONE_KEY, phone)
        .catch(() => undefined);
    }
    return result;
  }

  /** Keeps the token and phone that a login returned. */
  async adoptLoginToken(token: string, phone: string): Promise<void> {
    if (!ApiConfig.enabled || token === '') return;
    if (!this.inited || this._deviceId === '') await this.init();
    try {
      await this._storeLogin(token, phone);
    } catch {
      // stops at the first failed write; the login itself stands
    }
    this._afterLogin();
  }

  /** Sets the token and phone, then stores token, phone and clears the pending phone, in this order. */
  private async _storeLogin(token: string, phone: string): Promise<void> {
    this._token = token;
    this.phone.value = phone;
    const prefs = this._prefs();
    await platform().secureStore.write(USER_TOKEN_KEY, token);
    await prefs.setString(USER_PHONE_KEY, phone);
    await prefs.remove(PENDING_PHONE_KEY);
  }

  private _afterLogin(): void {
    this.track('login');
    void this.flush();
    void this.reportStorageIfNeeded({ force: true });
  }

  private _prefs(): PreferencesPort {
    return (this.prefs ??= platform().preferences);
  }
}

/** Usage is reported only with consent on record and the statistics switch on; both are read at each use. */
function reportingAllowed(): boolean {
  const settings = AppSettings.instance;
  return settings.privacyAgreed && settings.analyticsEnabled;
}

/** "d-", 16 random lower-case hex digits, "-", the time in milliseconds in base 36. */
export function _newDeviceId(nowMs: number = Date.now()): string {
  const digits = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(digits, (byte) => (byte & 0x0f).toString(16)).join('');
  return `d-${hex}-${nowMs.toString(36)}`;
}

/** The stored queue: the JSON objects of a JSON array, in order; anything else is an empty queue. */
function _parseQueue(text: string | null): AnalyticsEvent[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item): item is AnalyticsEvent => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

async function osVersion(): Promise<string> {
  try {
    return await platform().deviceInfo.osVersion();
  } catch {
    return '';
  }
}
