/*
 * Draws the navigator's stack as layers over the home page and links it to the back button and to
 * code outside any screen. A change in RootNavigator redraws the host, which maps each route to a
 * layer with its own close handle. A page closes itself through that handle, and the navigator
 * then settles the promise its opener awaits.
 */
import { Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { appNavigatorKey } from '../../services/core/appNavigatorKey';
import { showDialog } from '../dialogs/showDialog';
import { showSnack } from '../dialogs/showSnack';
import { SheetHost } from '../dialogs/SheetHost';
import { useListenable } from '../hooks/useListenable';
import { RootNavigator, type Route } from './RootNavigator';
import { RouteContext, type RouteHandle } from './RouteContext';
import './navigator.css';

/** Below Ionic's overlays (100) and menu (99): those close first on the back gesture. */
const PAGE_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

const HOME_ROUTE: RouteHandle = { close: () => {}, isHome: true };

function RouteLayer({ route, onTop }: { route: Route; onTop: boolean }) {
  // Bound to the id, not to the top of the stack: with routes 1, 2, 3, closing 2 also drops 3,
  // which resolves with undefined, while 2 gets the result. The memo keeps the context value
  // stable across redraws.
  const handle = useMemo<RouteHandle>(
    () => ({ close: (result) => RootNavigator.instance.close(route.id, result), isHome: false }),
    [route.id],
  );
  const kind = route.options.dialog ? 'app-route app-route-dialog' : 'app-route app-route-page';
  return (
    <div className={kind} aria-hidden={onTop ? undefined : true} data-route-id={route.id}>
      <RouteContext.Provider value={handle}>
        <Suspense fallback={null}>{route.content}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * The root navigator on screen: the home page with the pushed pages stacked above it. While it is
 * mounted, code outside any screen reaches it through `appNavigatorKey`.
 */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const navigator = RootNavigator.instance;
  useListenable(navigator);

  useEffect(() => {
    appNavigatorKey.current = { showDialog, showSnack };
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonDetail>).detail;
      detail.register(PAGE_BACK_PRIORITY, (next) => {
        // A top route with blockBack also returns true, so the gesture ends here without closing
        // anything. Only an empty stack passes it to the next handler.
        if (!navigator.handleBack()) next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      appNavigatorKey.current = null;
    };
  }, [navigator]);

  const routes = navigator.routes;
  return (
    <>
      <div className="app-route app-route-home" aria-hidden={routes.length > 0 ? true : undefined}>
        <RouteContext.Provider value={HOME_ROUTE}>{home}</RouteContext.Provider>
      </div>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} onTop={i === routes.length - 1} />
      ))}
      <SheetHost />
    </>
  );
}
