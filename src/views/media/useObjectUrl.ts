import { useLayoutEffect, useState } from 'react';

export interface ObjectUrlState {
  /** The latest URL made; an older one stays while a new one is being made. */
  url: string | null;
  /** The last attempt failed (or gave nothing). */
  failed: boolean;
  /** An attempt for the current key is running. */
  loading: boolean;
}

/**
 * Makes an object URL for `key` with `create` while `active`, and revokes every URL it made once
 * it is no longer the one shown (a new key, inactive, unmounted). `create` gives null for "nothing
 * to show". A null key shows nothing.
 */
export function useObjectUrl(key: string | null, active: boolean, create: () => Promise<string | null>): ObjectUrlState {
  const [state, setState] = useState<{ key: string | null; url: string | null; failed: boolean }>({
    key: null,
    url: null,
    failed: false,
  });

  // Started in the commit itself, not after the next frame: a picture already on the screen is
  // asked for at once.
  useLayoutEffect(() => {
    if (key === null || !active) return;
    let cancelled = false;
    let made: string | null = null;
    void (async () => {
      let url: string | null = null;
      try {
        url = await create();
      } catch {
        url = null;
      }
      if (cancelled) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      made = url;
      setState({ key, url, failed: url === null });
    })();
    return () => {
      cancelled = true;
      // A picture already on screen stays drawn after its URL is revoked.
      if (made) URL.revokeObjectURL(made);
    };
    // `create` is a new function on every render; the key says when the content changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, active]);

  if (key === null) return { url: null, failed: false, loading: false };
  const current = state.key === key;
  return {
    url: active ? state.url : null,
    failed: current && state.failed,
    loading: active && !current,
  };
}
