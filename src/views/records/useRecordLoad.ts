import { useEffect, useRef, useState } from 'react';

export interface RecordLoad<T> {
  /** Null before the first load has ended. */
  data: T | null;
  loading: boolean;
  /** Loads again; a failure is passed on, and the spinner stays until a load succeeds. */
  reload: () => Promise<void>;
}

/** A screen's list, loaded when the screen starts and whenever `reload` is called. */
export function useRecordLoad<T>(fetch: () => Promise<T>): RecordLoad<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(false);
  const loader = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    loader.current = async () => {
      setLoading(true);
      const next = await fetch();
      if (!mounted.current) return;
      setData(next);
      setLoading(false);
    };
  }, [fetch]);

  useEffect(() => {
    mounted.current = true;
    loader.current().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  return { data, loading, reload: () => loader.current() };
}
