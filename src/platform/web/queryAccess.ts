/** The read-write access the page has to a picked handle; a browser without the query grants it. */
export async function queryAccess(handle: FileSystemHandle): Promise<PermissionState> {
  if (!handle.queryPermission) return 'granted';
  try {
    return await handle.queryPermission({ mode: 'readwrite' });
  } catch {
    return 'denied';
  }
}
