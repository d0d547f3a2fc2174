import type { AppInfoPort } from './AppInfoPort';
import type { FilesPort } from './FilesPort';
import type { NativeChannelPort } from './NativeChannelPort';
import type { PreferencesPort } from './PreferencesPort';
import type { SecureStorePort } from './SecureStorePort';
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
}
