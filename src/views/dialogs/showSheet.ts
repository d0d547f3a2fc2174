import type { ReactNode } from 'react';
import { SheetRegistry } from './SheetRegistry';

/**
 * A modal bottom sheet with a drag handle. `content` receives the function that closes the sheet
 * with a result; a tap outside or the back gesture closes it with undefined.
 */
export function showSheet<T>(content: (close: (result?: T) => void) => ReactNode, className?: string): Promise<T | undefined> {
  return SheetRegistry.instance.open(content, className);
}
