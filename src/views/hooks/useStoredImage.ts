import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/**
 * An object URL for a picture file of the app's storage, or null while it loads and when the
 * file is missing or unreadable. `reloadKey` forces a new read (the file may change under the
 * same path).
 */
export function useStoredImage(path: string | null | undefined, reloadKey: unknown = 0): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    let created: string | null = null;
    void (async () => {
      try {
        const files = platform().files;
        if (!files.toObjectUrl || !(await files.exists(path))) {
          if (!cancelled) setUrl(null);
          return;
        }
        const objectUrl = await files.toObjectUrl(path);
        if (cancelled) {
          URL.revokeObjectURL(objectUrl);
          return;
        }
        created = objectUrl;
        setUrl({ path, url: objectUrl });
      } catch {
        if (!cancelled) setUrl(null);
      }
    })();
    return () => {
      cancelled = true;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path, reloadKey]);

  return path && url?.path === path ? url.url : null;
}
