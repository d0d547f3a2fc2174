import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChannelPackageInstaller } from '../ChannelPackageInstaller';
import { configure as configureZip } from '@zip.js/zip.js';
import { ChannelRegistry } from '../ChannelRegistry';
import { FetchHttp } from '../FetchHttp';
import { AssetTflite } from '../ml/AssetTflite';
import { HumanFaceDetectorPort } from '../ml/HumanFaceDetectorPort';
import { HumanImageLabelerPort } from '../ml/HumanImageLabelerPort';
import type { PackageInfo } from '../ports/AppInfoPort';
import type { Platform } from '../ports/Platform';
import { mediaStoreHandler } from '../mediaStore/mediaStoreHandler';
import { MEDIA_STORE_CHANNEL } from '../ports/mediaStoreChannel';
import { JsonFileStore } from './JsonFileStore';
import { NodeAppExit } from './NodeAppExit';
import { NodeBackupFolder } from './NodeBackupFolder';
import { NodeClipboard } from './NodeClipboard';
import { NodeAppInfo } from './NodeAppInfo';
import { NodeDeviceInfo } from './NodeDeviceInfo';
import { NodeFileSave } from './NodeFileSave';
import { NodeFiles } from './NodeFiles';
import { NodeGallery } from './NodeGallery';
import { NodeHttpServer } from './NodeHttpServer';
import { NodeHttpStream } from './NodeHttpStream';
import { NodeImageCodec } from './NodeImageCodec';
import { NodeImagePicker } from './NodeImagePicker';
import { NodeNetworkInterfaces } from './NodeNetworkInterfaces';
import { NodeMlRuntime } from './NodeMlRuntime';
import { NodeLocation } from './NodeLocation';
import { NodePathMapper } from './NodePathMapper';
import { NodePreferences } from './NodePreferences';
import { NodeSecureStore } from './NodeSecureStore';
import { NodeShare } from './NodeShare';
import { NodeSqlite } from './NodeSqlite';
import { NodeUdp } from './NodeUdp';
import { NodeUrlLauncher } from './NodeUrlLauncher';
import { NodeWakeLock } from './NodeWakeLock';
import { ZIP_CHUNK_SIZE, ZlibCompressionStream, ZlibDecompressionStream } from './zlibStreams';

export interface NodePlatformOptions {
  /** The directory that holds "/documents", "/tmp", "/external", the preferences and the secure store. */
  root: string;
  packageInfo?: PackageInfo;
  /** The folder that holds "assets/models" (the app's public folder unless given). */
  assetsRoot?: string;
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
  urlLauncher: NodeUrlLauncher;
  appExit: NodeAppExit;
  fileSave: NodeFileSave;
  location: NodeLocation;
  /** Resolves once every preference and secret write started so far has reached its file. */
  settled(): Promise<void>;
}

const OWNER_ONLY = 0o600;
const APP_PUBLIC_DIR = fileURLToPath(new URL('../../../public', import.meta.url));

export function createNodePlatform({ root, packageInfo, assetsRoot = APP_PUBLIC_DIR, backupDir }: NodePlatformOptions): NodePlatform {
  // ZIP archives deflate through zlib directly: Node's own CompressionStream is several times slower.
  // The fallback takes the levels other than 6 (the backup's stored blocks); 1 MiB pieces keep the
  // hops between zip.js's streams few and match the files' reads and writes.
  configureZip({
    CompressionStream: ZlibCompressionStream,
    CompressionStreamFallback: ZlibCompressionStream,
    DecompressionStream: ZlibDecompressionStream,
    useWebWorkers: false,
    chunkSize: ZIP_CHUNK_SIZE,
  });
  const files = new NodeFiles(root);
  // Nothing of the models is loaded until a model is first used.
  const ml = new NodeMlRuntime(assetsRoot, files);
  const preferences = new NodePreferences(new JsonFileStore(join(root, 'prefs.json')));
  const secureStore = new NodeSecureStore(new JsonFileStore(join(root, 'secure.json'), OWNER_ONLY));
  const nativeChannel = new ChannelRegistry();
  const appPaths = new NodePathMapper(root);
  if (backupDir !== undefined) {
    const folder = new NodeBackupFolder(backupDir, (path) => appPaths.toReal(path));
    nativeChannel.register(MEDIA_STORE_CHANNEL, mediaStoreHandler(files, folder));
  }
  return {
    files,
    sqlite: new NodeSqlite(appPaths),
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
    udp: new NodeUdp(),
    httpServer: new NodeHttpServer(),
    httpStream: new NodeHttpStream(files),
    networkInterfaces: new NodeNetworkInterfaces(),
    tflite: new AssetTflite(ml),
    faceDetector: new HumanFaceDetectorPort(ml, ml.humanPaths()),
    imageLabeler: new HumanImageLabelerPort(ml, ml.humanPaths()),
    urlLauncher: new NodeUrlLauncher(),
    // No package tools in Node: a test plays the phone's host by registering the channel.
    packageInstaller: new ChannelPackageInstaller(nativeChannel),
    appExit: new NodeAppExit(),
    fileSave: new NodeFileSave(),
    location: new NodeLocation(),
    settled: async () => {
      await Promise.all([preferences.settled(), secureStore.settled()]);
    },
  };
}
