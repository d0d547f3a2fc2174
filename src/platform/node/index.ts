import { join } from 'node:path';
import { configure as configureZip } from '@zip.js/zip.js';
import { ChannelRegistry } from '../ChannelRegistry';
import { FetchHttp } from '../FetchHttp';
import type { PackageInfo } from '../ports/AppInfoPort';
import type { Platform } from '../ports/Platform';
import { mediaStoreHandler } from '../mediaStore/mediaStoreHandler';
import { MEDIA_STORE_CHANNEL } from '../ports/mediaStoreChannel';
import { JsonFileStore } from './JsonFileStore';
import { NodeBackupFolder } from './NodeBackupFolder';
import { NodeClipboard } from './NodeClipboard';
import { NodeAppInfo } from './NodeAppInfo';
import { NodeDeviceInfo } from './NodeDeviceInfo';
import { NodeFiles } from './NodeFiles';
import { NodeGallery } from './NodeGallery';
import { NodeImageCodec } from './NodeImageCodec';
import { NodeImagePicker } from './NodeImagePicker';
import { NodePathMapper } from './NodePathMapper';
import { NodePreferences } from './NodePreferences';
import { NodeSecureStore } from './NodeSecureStore';
import { NodeShare } from './NodeShare';
import { NodeSqlite } from './NodeSqlite';
import { NodeWakeLock } from './NodeWakeLock';
import { ZlibCompressionStream, ZlibDecompressionStream } from './zlibStreams';

export interface NodePlatformOptions {
  /** The directory that holds "/documents", "/tmp", "/external", the preferences and the secure store. */
  root: string;
  packageInfo?: PackageInfo;
  /** The folder the backup store keeps its ZIP files in, outside `root`; without it no host answers. */
  backupDir?: string;
}

/** The Node runtime, with the concrete adapters tests may look into. */
export interface NodePlatform extends Platform {
  files: NodeFiles;
  wakeLock: NodeWakeLock;
  nativeChannel: ChannelRegistry;
  gallery: NodeGallery;
  imagePicker: NodeImagePicker;
  share: NodeShare;
  clipboard: NodeClipboard;
  /** Resolves once every preference and secret write started so far has reached its file. */
  settled(): Promise<void>;
}

const OWNER_ONLY = 0o600;

export function createNodePlatform({ root, packageInfo, backupDir }: NodePlatformOptions): NodePlatform {
  // ZIP archives deflate through zlib directly: Node's own CompressionStream is several times slower.
  configureZip({ CompressionStream: ZlibCompressionStream, DecompressionStream: ZlibDecompressionStream, useWebWorkers: false });
  const files = new NodeFiles(root);
  const preferences = new NodePreferences(new JsonFileStore(join(root, 'prefs.json')));
  const secureStore = new NodeSecureStore(new JsonFileStore(join(root, 'secure.json'), OWNER_ONLY));
  const nativeChannel = new ChannelRegistry();
  if (backupDir !== undefined) nativeChannel.register(MEDIA_STORE_CHANNEL, mediaStoreHandler(files, new NodeBackupFolder(backupDir)));
  return {
    files,
    sqlite: new NodeSqlite(new NodePathMapper(root)),
    preferences,
    secureStore,
    appInfo: new NodeAppInfo(packageInfo),
    wakeLock: new NodeWakeLock(),
    nativeChannel,
    http: new FetchHttp(),
    deviceInfo: new NodeDeviceInfo(),
    // The phone's gallery: the folders under "/external/gallery".
    gallery: new NodeGallery({ dir: join(root, 'external', 'gallery'), appDir: '/external/gallery', files }),
    imageCodec: new NodeImageCodec(),
    imagePicker: new NodeImagePicker(),
    share: new NodeShare(),
    clipboard: new NodeClipboard(),
    settled: async () => {
      await Promise.all([preferences.settled(), secureStore.settled()]);
    },
  };
}
