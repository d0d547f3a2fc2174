import { Capacitor } from '@capacitor/core';
import { ChannelAppExit } from '../ChannelAppExit';
import { ChannelPackageInstaller } from '../ChannelPackageInstaller';
import { ChannelRegistry } from '../ChannelRegistry';
import { FetchHttpStream } from '../FetchHttpStream';
import { createNativeChannel } from '../native';
import { HostHttpServer } from '../native/HostHttpServer';
import { HostHttpStream } from '../native/HostHttpStream';
import { HostNetworkInterfaces } from '../native/HostNetworkInterfaces';
import { HostUdp } from '../native/HostUdp';
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import type { HttpServerPort } from '../ports/HttpServerPort';
import type { HttpStreamPort } from '../ports/HttpStreamPort';
import type { FilesPort } from '../ports/FilesPort';
import type { NetworkInterfacesPort } from '../ports/NetworkInterfacesPort';
import type { UdpPort } from '../ports/UdpPort';
import { FetchHttp } from '../FetchHttp';
import { AssetTflite } from '../ml/AssetTflite';
import type { AppExitPort } from '../ports/AppExitPort';
import type { Platform } from '../ports/Platform';
import { mediaStoreHandler } from '../mediaStore/mediaStoreHandler';
import { MEDIA_STORE_CHANNEL } from '../ports/mediaStoreChannel';
import { BridgeBackupFolder } from './bridge/BridgeBackupFolder';
import { BridgeBluetooth } from './bridge/BridgeBluetooth';
import type { BridgeClient } from './bridge/BridgeClient';
import { BridgeHttpServer } from './bridge/BridgeHttpServer';
import { BridgeHttpStream } from './bridge/BridgeHttpStream';
import { BridgeNetworkInterfaces } from './bridge/BridgeNetworkInterfaces';
import { BridgeUdp } from './bridge/BridgeUdp';
import { hostBridge } from './bridge/hostBridge';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { DirectoryBackupFolder } from './DirectoryBackupFolder';
import { PickedBackupFolder } from './PickedBackupFolder';
import { LocalStorageStore } from './LocalStorageStore';
import { NoSocketHttpServer } from './NoSocketHttpServer';
import { NoSocketUdp } from './NoSocketUdp';
import { OpfsFiles } from './OpfsFiles';
import { SyncFileIo } from './SyncFileIo';
import type { TextKeyValueStore } from './TextKeyValueStore';
import { WebAppExit } from './WebAppExit';
import { WebAppInfo } from './WebAppInfo';
import { WebClipboard } from './WebClipboard';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebFileSave } from './WebFileSave';
import { WebGallery } from './WebGallery';
import { WebImageCodec } from './WebImageCodec';
import { WebImagePicker } from './WebImagePicker';
import { WebNetworkInterfaces } from './WebNetworkInterfaces';
import { MlWorkerClient } from './MlWorkerClient';
import { WebMlRuntime } from './WebMlRuntime';
import { WorkerFaceDetectorPort } from './WorkerFaceDetectorPort';
import { WorkerImageLabelerPort } from './WorkerImageLabelerPort';
import { WebLocation } from './WebLocation';
import { WebPreferences } from './WebPreferences';
import { WebSecureStore } from './WebSecureStore';
import { WebShare } from './WebShare';
import { WebSqlite } from './WebSqlite';
import { WebUrlLauncher } from './WebUrlLauncher';
import { WebWakeLock } from './WebWakeLock';

/** Prefix of the app's keys in the browser's localStorage. */
const LOCAL_STORAGE_PREFIX = 'kinnest:';

/** Preferences live in the phone's own store under Capacitor, in localStorage in a browser tab. */
function preferencesStore(): TextKeyValueStore {
  return Capacitor.isNativePlatform() ? new CapacitorPreferencesStore() : new LocalStorageStore(LOCAL_STORAGE_PREFIX);
}

/**
 * On the phone the app's native host answers. In a browser tab only the backup store does: a folder
 * the user picks, outside the site's data, so clearing the app's data leaves the backups; under the
 * desktop host, the host's folder in the user's Downloads, and the host's stand-in Bluetooth.
 */
function nativeChannel(files: FilesPort, bridge: BridgeClient | null): NativeChannelPort {
  if (Capacitor.isNativePlatform()) return createNativeChannel();
  const channels = new ChannelRegistry();
  const folder = bridge ? new BridgeBackupFolder(bridge) : new DirectoryBackupFolder(new PickedBackupFolder().source);
  channels.register(MEDIA_STORE_CHANNEL, mediaStoreHandler(files, folder));
  if (bridge) new BridgeBluetooth(bridge, files).install(channels);
  return channels;
}

interface NetworkPorts {
  udp: UdpPort;
  httpServer: HttpServerPort;
  httpStream: HttpStreamPort;
  networkInterfaces: NetworkInterfacesPort;
}

/**
 * Sockets, peer requests and the interface list come from the phone's host (a web view's `fetch`
 * meets cross-origin and mixed-content rules on the local network), or from the desktop host that
 * served the page; any other browser tab has no sockets.
 */
function networkPorts(channel: NativeChannelPort, files: FilesPort, bridge: BridgeClient | null): NetworkPorts {
  if (!Capacitor.isNativePlatform() && bridge) {
    return {
      udp: new BridgeUdp(bridge),
      httpServer: new BridgeHttpServer(bridge),
      httpStream: new BridgeHttpStream(bridge, files),
      networkInterfaces: new BridgeNetworkInterfaces(bridge),
    };
  }
  if (!Capacitor.isNativePlatform()) {
    return { udp: new NoSocketUdp(), httpServer: new NoSocketHttpServer(), httpStream: new FetchHttpStream(files), networkInterfaces: new WebNetworkInterfaces() };
  }
  return {
    udp: new HostUdp(channel),
    httpServer: new HostHttpServer(channel),
    httpStream: new HostHttpStream(channel, files),
    networkInterfaces: new HostNetworkInterfaces(channel),
  };
}

/** On the phone the native host ends the app; a browser tab closes or starts over. */
function appExit(channel: NativeChannelPort): AppExitPort {
  return Capacitor.isNativePlatform() ? new ChannelAppExit(channel, new WebAppExit()) : new WebAppExit();
}

/**
 * The browser runtime: OPFS files, SQLite in a worker, localStorage preferences. In a browser tab no
 * native host answers: every native channel call but the backup store's is a missing plugin.
 */
export function createWebPlatform(): Platform {
  // Streamed file reads and writes (the media vault's above all) run in a worker over synchronous handles.
  const files = new OpfsFiles(undefined, { reads: new SyncFileIo(), writes: new SyncFileIo() });
  const bridge = Capacitor.isNativePlatform() ? null : hostBridge();
  const channel = nativeChannel(files, bridge);
  // Nothing of the models is loaded until a model is first used.
  const imageCodec = new WebImageCodec();
  const ml = new WebMlRuntime(files, imageCodec);
  // The detector and the labeller run in a worker of their own, so that a scan never stops the screen.
  const models = new MlWorkerClient();
  return {
    files,
    sqlite: new WebSqlite(),
    preferences: new WebPreferences(preferencesStore()),
    secureStore: new WebSecureStore(),
    appInfo: new WebAppInfo(),
    wakeLock: new WebWakeLock(),
    nativeChannel: channel,
    http: new FetchHttp(),
    deviceInfo: new WebDeviceInfo(),
    gallery: new WebGallery({ files }),
    imageCodec,
    imagePicker: new WebImagePicker(files),
    share: new WebShare(files),
    clipboard: new WebClipboard(),
    ...networkPorts(channel, files, bridge),
    tflite: new AssetTflite(ml),
    faceDetector: new WorkerFaceDetectorPort(models),
    imageLabeler: new WorkerImageLabelerPort(models),
    urlLauncher: new WebUrlLauncher(),
    packageInstaller: new ChannelPackageInstaller(channel),
    appExit: appExit(channel),
    fileSave: new WebFileSave(files),
    location: new WebLocation(),
  };
}
