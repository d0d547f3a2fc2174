export { BT_CHANNEL, BT_EVENTS_CHANNEL } from '../../platform/ports/btChannel';
/** Source-key prefix of media received over Bluetooth: prefix + peer device key + ":" + peer media id. */
export const BT_SOURCE_PREFIX = 'bt:';
/** Preference: the devices bonded through the app, a JSON array of {"name", "address"}, newest first. */
export const BT_APP_PAIRED_PREF = 'kk_bt_app_paired';
/** How long `waitBonded` looks for a new bond, and how often. */
export const BOND_WAIT_MS = 20_000;
export const BOND_POLL_MS = 800;
export const UNKNOWN_BT_NAME = '未知设备';

/** One frame of a session: a JSON object whose "op" names it. */
export type BtFrame = Record<string, unknown>;
