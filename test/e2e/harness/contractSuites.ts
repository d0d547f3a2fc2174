import type { ContractCase } from '../../unit/ports/check';
import { filesContract } from '../../unit/ports/files.contract';
import { galleryContract } from '../../unit/ports/gallery.contract';
import { imageCodecContract } from '../../unit/ports/imageCodec.contract';
import { locationContract } from '../../unit/ports/location.contract';
import { nativeChannelContract } from '../../unit/ports/nativeChannel.contract';
import { noSocketsContract } from '../../unit/ports/noSockets.contract';
import { preferencesContract } from '../../unit/ports/preferences.contract';
import { secureStoreContract } from '../../unit/ports/secureStore.contract';
import { sqliteContract } from '../../unit/ports/sqlite.contract';

/** The port contract cases the Node adapters pass, by port; the harness runs them on the web adapters. */
export const contractSuites: Readonly<Record<string, readonly ContractCase[]>> = {
  files: filesContract,
  sqlite: sqliteContract,
  preferences: preferencesContract,
  secureStore: secureStoreContract,
  nativeChannel: nativeChannelContract,
  network: noSocketsContract,
  imageCodec: imageCodecContract,
  gallery: galleryContract,
  location: locationContract,
};
