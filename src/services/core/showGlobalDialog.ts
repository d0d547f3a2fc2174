import { appNavigatorKey, type DialogSpec } from './appNavigatorKey';

/**
 * Shows a dialog over whatever screen is open, for requests that arrive outside any screen.
 * The dialog is modal and a tap outside closes it with no result. Before the root navigator is
 * mounted nothing is shown and the result is undefined at once.
 */
export function showGlobalDialog<T>(spec: Omit<DialogSpec<T>, 'dismissible'>): Promise<T | undefined> {
  const navigator = appNavigatorKey.current;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog({ ...spec, dismissible: true });
}
