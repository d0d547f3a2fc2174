/*
 * Ties the separate port interfaces into one object type, so that code can take its runtime's
 * capabilities as a single value. The imports are type-only and leave no trace at run time, so
 * depending on this type pulls in no adapter. No member is optional: each implementation has to
 * supply all of them, even where the runtime lacks the capability.
 */
import type { AppInfoPort } from './AppInfoPort';
import type { ClipboardPort } from './ClipboardPort';
import type { DeviceInfoPort } from './DeviceInfoPort';
import type { FilesPort } from './FilesPort';
import type { HttpPort } from './HttpPort';
import type { GalleryPort } from './GalleryPort';
import type { ImageCodecPort } from './ImageCodecPort';
import type { ImagePickerPort } from './ImagePickerPort';
import type { LocationPort } from './LocationPort';
import type { NativeChannelPort } from './NativeChannelPort';
import type { PreferencesPort } from './PreferencesPort';
import type { SecureStorePort } from './SecureStorePort';
import type { SharePort } from './SharePort';
import type { SqlitePort } from './SqlitePort';
import type { WakeLockPort } from './WakeLockPort';

/** Every capability the app takes from its runtime. */
export interface Platform {
  files: FilesPort;
  sqlite: SqlitePort;
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  appInfo: AppInfoPort;
  wakeLock: WakeLockPort;
  nativeChannel: NativeChannelPort;
  http: HttpPort;
  deviceInfo: DeviceInfoPort;
  gallery: GalleryPort;
  imageCodec: ImageCodecPort;
  imagePicker: ImagePickerPort;
  share: SharePort;
  clipboard: ClipboardPort;
  location: LocationPort;
}
