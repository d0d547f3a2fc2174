import { Capacitor } from '@capacitor/core';
import { ChannelRegistry } from '../ChannelRegistry';
import { createNativeChannel } from '../native';
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import { FetchHttp } from '../FetchHttp';
import type { Platform } from '../ports/Platform';
import { mediaStoreHandler } from '../mediaStore/mediaStoreHandler';
import type { FilesPort } from '../ports/FilesPort';
import { MEDIA_STORE_CHANNEL } from '../ports/mediaStoreChannel';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { DirectoryBackupFolder } from './DirectoryBackupFolder';
import { PickedBackupFolder } from './PickedBackupFolder';
import { LocalStorageStore } from './LocalStorageStore';
import { OpfsFiles } from './OpfsFiles';
import type { TextKeyValueStore } from './TextKeyValueStore';
import { WebAppInfo } from './WebAppInfo';
import { WebClipboard } from './WebClipboard';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebGallery } from './WebGallery';
import { WebImageCodec } from './WebImageCodec';
import { WebImagePicker } from './WebImagePicker';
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

/**
 * On the phone the app's native host answers. In a browser tab only the backup store does: a folder
 * the user picks, outside the site's data, so clearing the app's data leaves the backups.
 */
function nativeChannel(files: FilesPort): NativeChannelPort {
  if (Capacitor.isNativePlatform()) return createNativeChannel();
  const channels = new ChannelRegistry();
  const folder = new DirectoryBackupFolder(new PickedBackupFolder().source);
  channels.register(MEDIA_STORE_CHANNEL, mediaStoreHandler(files, folder));
  return channels;
}

/**
 * The browser runtime: OPFS files, SQLite in a worker, localStorage preferences. In a browser tab no
 * native host answers: every native channel call but the backup store's is a missing plugin.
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
    nativeChannel: nativeChannel(files),
    http: new FetchHttp(),
    deviceInfo: new WebDeviceInfo(),
    gallery: new WebGallery({ files }),
    imageCodec: new WebImageCodec(),
    imagePicker: new WebImagePicker(files),
    share: new WebShare(files),
    clipboard: new WebClipboard(),
  };
}
