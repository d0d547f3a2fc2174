import { createContext, useContext } from 'react';

export interface RouteHandle {
  /** Closes the page this handle belongs to, with a result for whoever pushed it. */
  close(result?: unknown): void;
  /** True on the app's home page, which cannot be closed. */
  readonly isHome: boolean;
}

export const RouteContext = createContext<RouteHandle>({ close: () => {}, isHome: true });

/** The route of the page being drawn. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}
