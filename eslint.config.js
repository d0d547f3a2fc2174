import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';


// Layers: pages → views → services → db → models / utils / constants → platform ports. Each zone
// lists the imports its files may not make; a file in several zones gets all of their lists.
const ADAPTERS = { group: ['**/platform/web', '**/platform/web/**', '**/platform/node', '**/platform/node/**', '**/platform/native', '**/platform/native/**'], message: 'adapters are chosen once, by installPlatform(); reach them through platform()' };
const PAGES = { group: ['**/pages', '**/pages/**'], message: 'only pages open pages: what opens one lives under src/pages/' };
const VIEWS = { group: ['**/views', '**/views/**'], message: 'screens sit above this layer' };
const REACT = { group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'screens sit above this layer: keep React and Ionic out of it' };
const SERVICES = { group: ['**/services', '**/services/**'], message: 'services sit above this layer' };
const DB = { group: ['**/db', '**/db/**'], message: 'the store sits above this layer' };
const PLATFORM_ENTRY = { regex: '(^|/)platform(/index)?$', message: 'this layer uses the port types only, never the installed platform' };
const ACCOUNT = { group: ['../account/*'], message: 'account switching orchestrates the other areas; they never call up into it' };
const ABOVE_CORE = { group: ['../media/*', '../online/*', '../sharing/*', '../recognition/*', '../records/*', '../account/*'], message: 'core is the base the other service areas build on' };

function zone(files, ...restricted) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns: restricted }] } };
}

const layerZones = [
  // Views are shared pieces of screens; opening a page is the job of the page that shows them.
  zone(['src/views/**/*.{ts,tsx}'], PAGES, ADAPTERS),
  // Pages may import anything below them, but adapters only through installPlatform().
  zone(['src/pages/**/*.{ts,tsx}'], ADAPTERS),
  // Services run in Node as well as in the page: no screens, no React.
  zone(['src/services/**/*.{ts,tsx}'], PAGES, VIEWS, REACT, ADAPTERS, ACCOUNT),
  // Core services are what every other area builds on, so they never reach into those areas.
  zone(['src/services/core/**/*.{ts,tsx}'], PAGES, VIEWS, REACT, ADAPTERS, ABOVE_CORE),
  // The store is below the services: it is told where its files lie and never asks them.
  zone(['src/db/**/*.{ts,tsx}'], SERVICES, PAGES, VIEWS, REACT, ADAPTERS),
  // Records, helpers and build values are leaves: the port types at most.
  zone(['src/models/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}', 'src/constants/**/*.{ts,tsx}'], DB, SERVICES, PAGES, VIEWS, REACT, PLATFORM_ENTRY, ADAPTERS),
  // The platform is the bottom layer: it knows nothing of the app above it.
  zone(['src/platform/**/*.{ts,tsx}'], { group: ['**/models/**', '**/utils/**', '**/constants/**', '**/db/**', '**/services/**', '**/pages/**', '**/views/**'], message: 'the platform is the bottom layer' }, REACT),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-harness/', 'dist-*/', '**/*.tmp.mjs', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerZones,
  {
    // Test helpers such as useTempPlatform() are not React hooks.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
