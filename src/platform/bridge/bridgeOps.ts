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
} as const;

/** A request from the network reached one of the page's servers. */
export const HTTP_REQUEST_EVENT = 'http.request';

/** Where the page connects, on the host's own address. */
export const BRIDGE_PATH = '/bridge';
/** The meta element of the served page that holds the launch token. */
export const BRIDGE_TOKEN_META = 'kinnest-bridge-token';
