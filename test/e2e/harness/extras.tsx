// Test page: the whole app, started as main.tsx starts it, with entries to the search, duplicate
// merge and gallery export pages, which the app opens from screens of its other areas.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DuplicateMergePage } from '../../../src/pages/media/DuplicateMergePage';
import { GalleryExportPage } from '../../../src/pages/media/GalleryExportPage';
import { SearchPage } from '../../../src/pages/media/SearchPage';
import { installPlatform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { ThemeService } from '../../../src/services/core/ThemeService';
import '../../../src/theme.css';
import { KinnestApp } from '../../../src/pages/shell/KinnestApp';
import { RootNavigator } from '../../../src/views/navigation/RootNavigator';

// Done at module load, so the adapters are in place before `main` loads the settings and the
// theme.
installPlatform(createWebPlatform());

/**
 * Each entry holds a function, so every tap builds a new page element; the id serves as both test
 * id and label.
 */
const ENTRIES: [string, () => ReactNode][] = [
  ['open-search', () => <SearchPage />],
  ['open-duplicates', () => <DuplicateMergePage />],
  ['open-export', () => <GalleryExportPage />],
];

/**
 * Rendered in a React root of its own, these buttons share no context with the app and reach it
 * through the `RootNavigator` singleton. They are nearly transparent but stay clickable, fixed
 * above the bottom left corner.
 */
function Entries() {
  return (
    <div style={{ position: 'fixed', left: 0, bottom: 0, zIndex: 1, display: 'flex', opacity: 0.01 }}>
      {ENTRIES.map(([id, page]) => (
        <button key={id} type="button" data-testid={id} onClick={() => void RootNavigator.instance.push(page())}>
          {id}
        </button>
      ))}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // Not awaited, so rendering doesn't wait for the settings, whereas the theme is awaited to be
  // ready for the first render. Either failure is swallowed, and the app still starts.
  void AppSettings.instance.load().catch(() => {});
  await ThemeService.instance.load().catch(() => {});
  createRoot(document.getElementById('root')!).render(<KinnestApp />);
  // Needs a second element in the page, `extras-entries`, beside the app's `root`.
  createRoot(document.getElementById('extras-entries')!).render(<Entries />);
}

void main();
