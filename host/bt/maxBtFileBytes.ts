/** The largest file one Bluetooth transfer carries (the stand-in radio holds a file whole). */
export const MAX_BT_FILE_BYTES = 256 * 1024 * 1024;
