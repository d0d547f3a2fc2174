/// <reference lib="webworker" />
// Holds an exclusive sync access handle on one OPFS file until told to let go, as another part of
// the app (or another tab) holding the file would.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let held: FileSystemSyncAccessHandle | null = null;

scope.addEventListener('message', (event: MessageEvent<{ segments: string[] } | 'release'>) => {
  void (async () => {
    if (event.data === 'release') {
      held?.close();
      held = null;
      scope.postMessage('released');
      return;
    }
    let dir = await navigator.storage.getDirectory();
    const segments = event.data.segments;
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle(segments[segments.length - 1]);
    held = await file.createSyncAccessHandle();
    scope.postMessage('locked');
  })();
});
