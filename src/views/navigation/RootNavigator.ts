import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { pendingPageLoad } from './lazyPage';

export interface RouteOptions {
  /** A see-through route (a dialog): the route below stays visible behind a dimmed backdrop. */
  dialog?: boolean;
  /** The back gesture does not close it (the route closes only through its own buttons). */
  blockBack?: boolean;
}

export interface Route {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: RouteOptions;
  readonly complete: (result: unknown) => void;
}

/**
 * The one stack of pages above the app's home. `push` resolves with the value the page was
 * closed with (undefined after the back gesture), so callers simply await a page.
 */
export class RootNavigator extends ChangeNotifier {
  private static _instance: RootNavigator | null = null;

  static get instance(): RootNavigator {
    return (RootNavigator._instance ??= new RootNavigator());
  }

  private _routes: Route[] = [];
  private nextId = 1;

  private constructor() {
    super();
  }

  /** The pushed routes, bottom first; the home page is not among them. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  push<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        content,
        options,
        complete: (result) => resolve(result as T | undefined),
      };
      const show = () => {
        this._routes = [...this._routes, route];
        this.notifyListeners();
      };
      // A page whose code is still loading goes on the stack once it has come; if it fails to
      // come, the page's own loader shows the failure when the route renders.
      const loading = pendingPageLoad(content);
      if (loading) void loading.then(show, show);
      else show();
    });
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    const top = this._routes.at(-1);
    if (top) this.close(top.id, result);
  }

  /** Closes one route (and everything above it) with `result`; nothing if it is already closed. */
  close(routeId: number, result?: unknown): void {
    const index = this._routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    const closing = this._routes.slice(index).reverse();
    this._routes = this._routes.slice(0, index);
    this.notifyListeners();
    for (const route of closing) route.complete(route === closing.at(-1) ? result : undefined);
  }

  /** Closes every pushed route, leaving the home page on top. */
  popToRoot(): void {
    const bottom = this._routes[0];
    if (bottom) this.close(bottom.id);
  }

  /** The back gesture: closes the top route unless it refuses; false when nothing was closed. */
  handleBack(): boolean {
    const top = this._routes.at(-1);
    if (!top) return false;
    if (!top.options.blockBack) this.close(top.id);
    return true;
  }
}
