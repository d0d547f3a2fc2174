import type { LanNetworkSettings } from '../../../src/services/sharing/LanShareService';
import type { SyncQuestion } from '../../../src/services/sharing/FamilySyncRuns';
import type { BtLinkFaults } from '../bt/BtStandInHost';
import type { ImpostorMode } from './PairImpostor';
import type { PeerServerFault } from './PeerServerFaults';
import type { CapturedRequest } from './RecordingHttpStream';

/** The commands a phone process answers; `args` and results are plain JSON. */
export interface PhoneCommands {
  /** With `network`, the Wi-Fi service leaves the protocol's ports and broadcast address. */
  setup(args: { phone: string; pairWaitMs?: number; network?: Partial<LanNetworkSettings>; deviceName?: string }): Promise<null>;
  /** After `PhoneProcess.restart`: the app's start over the stores the last process left; the baby selected. */
  reopen(args: Record<string, never>): Promise<string | null>;
  startSharing(args: Record<string, never>): Promise<{ key: string; httpPort: number | null; udpPort: number | null; localIp: string }>;
  stopSharing(args: Record<string, never>): Promise<null>;
  /** How this phone's user answers pairing questions; 'hold' keeps them open until `answerHeld`. */
  setPairAnswer(args: { answer: 'yes' | 'no' | 'never' | 'hold' }): Promise<null>;
  answerHeld(args: { answer: 'yes' | 'no' }): Promise<null>;
  questions(args: Record<string, never>): Promise<string[]>;
  waitForDevice(args: { key: string }): Promise<{ key: string; name: string; address: string; port: number }>;
  isTrusted(args: { key: string }): Promise<boolean>;
  /** Imports a file of the phone's own /tmp as if it came from its gallery. */
  addMedia(args: { file: string; isVideo: boolean; takenAtMs: number; srcKey: string; note?: string }): Promise<number>;
  /**
   * Pairs with the phone of this key as the share screen does. This phone's user confirms the code
   * (`code`, yes unless told) and answers the old-version question (`oldVersion`, no unless told);
   * `address` is where the phone was found, when a stranger's announce put it elsewhere.
   */
  pairWith(args: { key: string; code?: 'yes' | 'no'; oldVersion?: 'yes' | 'no'; address?: string }): Promise<boolean>;
  /** What the pairings of this phone showed its user: the codes, and how often the old-version question came. */
  pairPrompts(args: Record<string, never>): Promise<{ codes: string[]; oldVersionQuestions: number }>;
  /** The pairing codes of the questions this phone's user was asked, in order (null for a question without one). */
  questionCodes(args: Record<string, never>): Promise<(string | null)[]>;
  /** Loses the pair secret kept for this key (data cleared), then starts sharing again, as after a restart. */
  losePairSecret(args: { key: string }): Promise<null>;
  /**
   * Answers "/pair" as a stranger would, on the protocol's port (the phone's own sharing must be
   * off) or on `port` (0: a free one); null ends it. The port it listens on.
   */
  impostor(args: { mode: ImpostorMode | null; port?: number }): Promise<number | null>;
  /** The codes the stranger agreed with the phones that asked it. */
  impostorCodes(args: Record<string, never>): Promise<string[]>;
  fetchMediaList(args: { key: string }): Promise<{ id: string; isVideo: boolean; takenAt: string; size: number; note: string }[]>;
  download(args: { key: string; id: string }): Promise<{ sha: string; size: number }>;
  push(args: { key: string; srcKey: string }): Promise<boolean>;
  /** The two-way sync decision with the peer; with `run`, fetches and pushes what it names. */
  sync(args: { key: string; run: boolean }): Promise<{ toFetch: string[]; toSend: string[] }>;
  /** Every row of the selected baby with the hash of its decrypted content. */
  rows(args: Record<string, never>): Promise<{ srcKey: string; type: string; takenMs: number; note: string; sha: string }[]>;
  /** Files left in the temporary directory (besides the decrypt cache and the fixtures). */
  leftovers(args: Record<string, never>): Promise<string[]>;
  memory(args: Record<string, never>): Promise<number>;
  /** Downloads the peer's item into a temporary file and deletes it; the milliseconds it took. */
  timedDownload(args: { key: string; id: string }): Promise<number>;
  /** Pushes the item to the peer; the milliseconds until the peer answered. */
  timedPush(args: { key: string; srcKey: string }): Promise<number>;
  /** The plain copy of a stored item in the decrypt cache (made now when missing). */
  cachedCopy(args: { srcKey: string }): Promise<string>;
  /** A plain Node HTTP server that streams the file (GET, in pieces of `pieceBytes`) or stores the body (any other method): the baseline. */
  rawServe(args: { file: string; port: number; pieceBytes?: number }): Promise<null>;
  /** Downloads from, or uploads the file to, a baseline server; the milliseconds it took. */
  rawCopy(args: { url: string; upload?: string }): Promise<number>;
  /** Keeps a copy of every peer request this phone sends from now on (or stops keeping them). */
  recordRequests(args: { on: boolean }): Promise<null>;
  /** The peer requests kept, as a listener on the Wi-Fi would have captured them. */
  capturedRequests(args: Record<string, never>): Promise<CapturedRequest[]>;
  hasPairSecret(args: { key: string }): Promise<boolean>;
  /** Whether the secret kept for this key is still waiting for the other phone to use it. */
  pairSecretState(args: { key: string }): Promise<'none' | 'pending' | 'confirmed'>;
  /** Trusts a key as a phone paired before pair secrets was: by the address rule alone. */
  trustWithoutSecret(args: { key: string }): Promise<null>;
  /** Where a path of the phone's own files lies on this machine. */
  realPath(args: { path: string }): Promise<string>;
  /** The address the phone with this key was last heard from, or null. */
  deviceAddress(args: { key: string }): Promise<string | null>;
  /** Sends one announce datagram naming `key` from this phone's address (a stranger posing as a family phone). */
  announceAs(args: { key: string; name: string }): Promise<null>;
  /** One plain HTTP request from this phone's network; bodies are base64. */
  rawRequest(args: { url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  /**
   * Opens `count` connections to `url`'s host and port, each sending `text` and then nothing more,
   * or with `creepMs` one byte every so often (a stranger that stalls its requests).
   */
  stallRequests(args: { url: string; count: number; text: string; creepMs?: number }): Promise<null>;
  /** How many of those connections are still open. */
  stalledOpen(args: Record<string, never>): Promise<number>;
  /** Resolves once every one of them has been closed. */
  stalledClosed(args: Record<string, never>): Promise<null>;
  /** Starts the stand-in Bluetooth host, reachable by other phone processes at this address. */
  startBluetooth(args: { address: string }): Promise<null>;
  /** Faults the stand-in Bluetooth host puts on the next file it sends. */
  bluetoothFault(args: BtLinkFaults): Promise<null>;
  /** Sessions the stand-in Bluetooth host holds open. */
  btOpenSessions(args: Record<string, never>): Promise<number>;
  /** Deletes the selected baby with its media; the baby selected afterwards, if any. */
  deleteCurrentBaby(args: Record<string, never>): Promise<string | null>;
  /** Fills the disk under the storage root or the temporary directory once `roomBytes` more have landed; null frees it. */
  diskFull(args: { dir: 'store' | 'temp' | null; roomBytes: number }): Promise<null>;
  /** A fault of the Wi-Fi peer service on the next file it serves. */
  peerServerFault(args: PeerServerFault): Promise<null>;
  /** Files in the baby's media and thumbnail folders that no row names. */
  storeOrphans(args: Record<string, never>): Promise<string[]>;
  /** A whole two-way sync run as the share screen starts it, every question answered yes; its messages. */
  syncRun(args: SyncRoadArgs): Promise<string[]>;
  /** A sync run whose confirmation gets `answer`, its progress recorded; with `leaveAfter` the screen closes once that many items are done. */
  observedSyncRun(args: SyncRoadArgs & { answer: 'yes' | 'no'; leaveAfter?: number }): Promise<ObservedSyncRun>;
}

export type SyncRoadArgs = { road: 'lan'; key: string } | { road: 'bt'; address: string };

/** What the screen of a sync run was shown. */
export interface ObservedSyncRun {
  snacks: string[];
  questions: SyncQuestion[];
  /** The transfer's total, or null when none started. */
  total: number | null;
  /** The progress dialog's line at its start and after every change. */
  steps: { done: number; phase: string }[];
}
