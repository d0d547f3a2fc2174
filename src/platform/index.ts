import type { Platform } from './ports/Platform';

export type { Platform } from './ports/Platform';

let installed: Platform | null = null;

/** Called once at start-up (and by each test that needs a fresh runtime). */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed: call installPlatform() first');
  return installed;
}
