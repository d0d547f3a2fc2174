/** One button of a dialog raised from outside any screen. */
export interface DialogAction<T> {
  text: string;
  value: T;
  /** Drawn as the main action (accent colour). */
  emphasised?: boolean;
  /** Drawn in the red of destructive actions. */
  destructive?: boolean;
  /** Drawn as a filled button in the accent colour (implies `emphasised`). */
  filled?: boolean;
}

export interface DialogSpec<T> {
  title: string;
  message: string;
  actions: DialogAction<T>[];
  /** A tap outside closes the dialog with no result. */
  dismissible: boolean;
  /** The message's first line stands out in bold, and the lines keep their indents. */
  leadLine?: boolean;
  /** Closes the dialog with no result when aborted (what it asks about has gone). */
  closeOn?: AbortSignal;
}

/**
 * What code outside any screen may do with the root navigator. The shell fills the key when the
 * root navigator is mounted and clears it when it goes away; services never import React.
 */
export interface RootNavigatorHandle {
  /** Shows the dialog over the open screen; resolves with the chosen action's value, or undefined. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  /** A floating message at the bottom (4 s). */
  showSnack(message: string): void;
}

export const appNavigatorKey: { current: RootNavigatorHandle | null } = { current: null };
