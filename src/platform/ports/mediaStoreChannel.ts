/** The app's native host channel that keeps backup archives where an uninstall does not reach. */
export const MEDIA_STORE_CHANNEL = 'kinnest/media_store';
