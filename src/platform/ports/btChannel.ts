/** Call channel of the phone's Bluetooth host: radio, discovery, bonding, server and sessions. */
export const BT_CHANNEL = 'kinnest/bt';
/** Event channel of the Bluetooth host: new sessions and devices found. */
export const BT_EVENTS_CHANNEL = 'kinnest/bt_events';
