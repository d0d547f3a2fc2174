import { vi } from 'vitest';
import type { PreferencesPort } from '../../src/platform/ports/PreferencesPort';

/**
 * Starts the app's modules afresh over the storage under `root`, as a new process would: new
 * singletons, a new Node platform reading what the previous one wrote.
 */
export async function bootModules(root: string, wrapPreferences?: (real: PreferencesPort) => PreferencesPort) {
  vi.resetModules();
  const { installPlatform } = await import('../../src/platform');
  const { createNodePlatform } = await import('../../src/platform/node');
  const real = createNodePlatform({ root });
  const preferences = wrapPreferences ? wrapPreferences(real.preferences) : real.preferences;
  installPlatform({ ...real, preferences });
  const { AppSettings } = await import('../../src/services/core/AppSettings');
  const { ThemeService } = await import('../../src/services/core/ThemeService');
  return { preferences: real.preferences, settings: AppSettings.instance, theme: ThemeService.instance };
}
