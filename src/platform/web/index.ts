import { Capacitor } from '@capacitor/core';
import { ChannelRegistry } from '../ChannelRegistry';
import { createNativeChannel } from '../native';
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import { FetchHttp } from '../FetchHttp';
import type { Platform } from '../ports/Platform';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { LocalStorageStore } from './LocalStorageStore';
import { OpfsFiles } from './OpfsFiles';
import type { TextKeyValueStore } from './TextKeyValueStore';
import { WebAppInfo } from './WebAppInfo';
import { WebClipboard } from './WebClipboard';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebGallery } from './WebGallery';
import { WebImageCodec } from './WebImageCodec';
import { WebImagePicker } from './WebImagePicker';
import { WebLocation } from './WebLocation';
import { WebPreferences } from './WebPreferences';
import { WebSecureStore } from './WebSecureStore';
import { WebShare } from './WebShare';
import { WebSqlite } from './WebSqlite';
import { WebWakeLock } from './WebWakeLock';

/** Prefix of the app's keys in the browser's localStorage. */
const LOCAL_STORAGE_PREFIX = 'kinnest:';

/** Preferences live in the phone's own store under Capacitor, in localStorage in a browser tab. */
function preferencesStore(): TextKeyValueStore {
  return Capacitor.isNativePlatform() ? new CapacitorPreferencesStore() : new LocalStorageStore(LOCAL_STORAGE_PREFIX);
}

/** On the phone the app's native host answers; in a browser tab nothing does. */
function nativeChannel(): NativeChannelPort {
  return Capacitor.isNativePlatform() ? createNativeChannel() : new ChannelRegistry();
}

/**
 * The browser runtime: OPFS files, SQLite in a worker, localStorage preferences. In a browser tab no
 * native host answers, so every native channel call is a missing plugin.
 */
export function createWebPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    files,
    sqlite: new WebSqlite(),
    preferences: new WebPreferences(preferencesStore()),
    secureStore: new WebSecureStore(),
    appInfo: new WebAppInfo(),
    wakeLock: new WebWakeLock(),
    nativeChannel: nativeChannel(),
    http: new FetchHttp(),
    deviceInfo: new WebDeviceInfo(),
    gallery: new WebGallery({ files }),
    imageCodec: new WebImageCodec(),
    imagePicker: new WebImagePicker(files),
    share: new WebShare(files),
    clipboard: new WebClipboard(),
    location: new WebLocation(),
  };
}
