// The calls the page makes on the host, and the events the host raises, by name.

export const BRIDGE_OPS = {
  udpBind: 'udp.bind',
  udpClose: 'udp.close',
  httpListen: 'http.listen',
  httpClose: 'http.close',
  /** The page's reply head to a request from the network; its body follows on the named stream. */
  httpRespond: 'http.respond',
  fetchOpen: 'fetch.open',
  networkList: 'net.list',
  backupList: 'backup.list',
  backupWrite: 'backup.write',
  backupRead: 'backup.read',
  backupRemove: 'backup.remove',
  /** A call of the Bluetooth channel other than the two that carry files. */
  btCall: 'bt.call',
  /** A header and a file's bytes, which follow on the named stream, go out on a session. */
  btSendFile: 'bt.sendFile',
  /** The next file on a session, its bytes on the stream the answer names, or the frame that came instead. */
  btReceiveFile: 'bt.receiveFile',
} as const;

/** A request from the network reached one of the page's servers. */
export const HTTP_REQUEST_EVENT = 'http.request';

/** Something happened on the Bluetooth host (a session opened, a device found): the event's map. */
export const BT_EVENT = 'bt.event';
/** The host was started without a Bluetooth radio. */
export const NO_BLUETOOTH = 'NO_BLUETOOTH';

/** Where the page connects, on the host's own address. */
export const BRIDGE_PATH = '/bridge';
/**
 * A second connection of the open page's session carries this in its address: a lane, on which
 * pieces of streams travel besides the first connection's.
 */
export const BRIDGE_LANE_PARAM = 'lane';
/** The meta element of the served page that holds the launch token. */
export const BRIDGE_TOKEN_META = 'kinnest-bridge-token';
