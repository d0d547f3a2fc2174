import { isValidElement, lazy, type ComponentType, type ReactNode } from 'react';

/** A page whose code loads the first time it is opened; `load` fetches it ahead of time. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  load(): Promise<void>;
  readonly loaded: boolean;
}

/**
 * A page component that stays out of the start-up script. The navigator waits for its code
 * before pushing it, so the page slides in whole, as an eagerly loaded one would.
 */
export function lazyPage<P extends object>(importPage: () => Promise<ComponentType<P>>): LazyPage<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> =>
    (loading ??= importPage().then(
      (component) => {
        Loaded = component;
      },
      (error: unknown) => {
        loading = null; // a later open tries again
        throw error;
      },
    ));
  // Only reached when a page renders before its code has come (a caller that skips the navigator).
  const Suspended = lazy(() => load().then(() => ({ default: Loaded! })));
  const page = ((props: P) => (Loaded ? <Loaded {...props} /> : <Suspended {...props} />)) as LazyPage<P>;
  page.load = load;
  Object.defineProperty(page, 'loaded', { get: () => Loaded !== null });
  return page;
}

/** The pending load of a lazy page's code for `content`, or null when it can render at once. */
export function pendingPageLoad(content: ReactNode): Promise<void> | null {
  if (!isValidElement(content) || typeof content.type !== 'function') return null;
  const page = content.type as Partial<LazyPage<object>>;
  if (typeof page.load !== 'function' || page.loaded) return null;
  return page.load();
}
