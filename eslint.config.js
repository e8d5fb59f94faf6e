// The linter's job here is the shape of the code: which layer may import which, and no cycles.
// Type-checking and formatting are left to tsc and the editor.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** Every layer, top to bottom, with its folders (or files) relative to the repository root. */
const layers = {
  host: ['host', 'bin'],
  entry: ['src/main.tsx', 'src/main_app.tsx'],
  screens: ['src/presentation'],
  services: ['src/services'],
  config: ['src/config', 'src/l10n'],
  resolver: ['src/player_manager'],
  infraestructure: ['src/infraestructure'],
  domain: ['src/domain'],
  platform: ['platform'],
};

/**
 * What each layer may import besides itself. The host takes everything below it but never the UI;
 * the resolver and the platform run in every host, so they stay free of the app around them.
 */
const mayImport = {
  host: ['services', 'config', 'resolver', 'infraestructure', 'domain', 'platform'],
  entry: ['screens', 'services', 'config', 'resolver', 'infraestructure', 'domain', 'platform'],
  screens: ['services', 'config', 'resolver', 'domain', 'platform'],
  services: ['config', 'infraestructure', 'domain', 'platform'],
  config: ['domain', 'platform'],
  resolver: ['platform'],
  infraestructure: ['domain', 'platform'],
  domain: [],
  platform: [],
};

const layerZones = Object.entries(layers).map(([layer, paths]) => {
  const allowed = new Set([layer, ...mayImport[layer]]);
  const forbidden = Object.keys(layers).filter((other) => !allowed.has(other));
  return {
    target: paths,
    from: forbidden.flatMap((other) => layers[other]),
    message: `the ${layer} layer (${paths.join(', ')}) imports only these layers: ${[...allowed].join(', ')}.`,
  };
});

/**
 * Inside the platform: the interfaces at the top, the forms on the wire under them, then each side
 * of the seam. The browser's side and the app, which runs in the browser too, never reach Node's.
 */
const platformZones = [
  {
    target: 'platform/*.ts',
    from: ['platform/wire', 'platform/desktop', 'platform/node'],
    message: 'the interfaces (platform/*.ts) import nothing below them.',
  },
  { target: 'platform/wire', from: ['platform/desktop', 'platform/node'], message: 'platform/wire imports only the interfaces.' },
  { target: 'platform/desktop', from: ['platform/node'], message: 'platform/desktop runs in the browser: it imports the interfaces and platform/wire, never platform/node.' },
  { target: 'platform/node', from: ['platform/desktop'], message: 'platform/node imports the interfaces and platform/wire, never platform/desktop.' },
  { target: 'src', from: ['platform/node'], message: 'the app runs in the browser: it never imports platform/node.' },
];

const supportZone = {
  target: Object.values(layers).flat(),
  from: ['test', 'e2e', 'bench'],
  message: 'test and benchmark support is not part of the program.',
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** What runs in the browser: the app, the platform's interfaces, the wire forms and the desktop side. */
const browserCode = ['src/**/*.{ts,tsx}', 'platform/*.{ts,tsx}', 'platform/wire/**/*.{ts,tsx}', 'platform/desktop/**/*.{ts,tsx}'];

/**
 * The packages the page is built with. Every other package the project depends on is taken for
 * one of Node's (the host's web server, its browser driver, the test tools), so a new dependency
 * reaches the page only once it is named here.
 */
const browserPackages = [
  'react',
  'react-dom',
  '@noriginmedia/norigin-spatial-navigation',
  '@noble/ciphers',
  '@scure/base',
  'entities',
  'es-toolkit',
  'shaka-player',
];
const { dependencies, devDependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const nodePackages = Object.keys({ ...dependencies, ...devDependencies }).filter((name) => !browserPackages.includes(name));

const escaped = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** A module or anything under it, and nothing that merely shares a word with it ("./http" is not "http"). */
const modulesNamed = (names) => `^(?:${names.map(escaped).join('|')})(?:/.*)?$`;

const browserImports = {
  patterns: [
    { regex: '^node:', message: 'browser code never imports a Node module.' },
    { regex: modulesNamed(builtinModules), message: 'browser code never imports a Node module.' },
    {
      regex: modulesNamed(nodePackages),
      message: 'browser code imports only the packages the page is built with (browserPackages in eslint.config.js); this one is for Node.',
    },
  ],
};

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  // An exception that no longer excuses anything must go, so none outlives its reason.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      parser: tseslint.parser,
      ecmaVersion: 'latest',
      sourceType: 'module',
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // A path that does not resolve would slip past the layer rules unseen.
      'import-x/no-unresolved': 'error',
      'import-x/no-self-import': 'error',
      // A type-only import in a circle is still a circle in the design.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // Tests reach across layers on purpose (a test of the seam drives both of its sides).
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...layerZones, ...platformZones, supportZone] }],
    },
  },
  {
    files: browserCode,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', browserImports],
    },
  },
  {
    // A fixed name in the system's temporary folder is shared by every run on the machine: two runs
    // write over each other's files. Tests take folders of their own (mkdtemp, the run's screenshots).
    files: ['e2e/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', ...testFiles],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/tmp\\//]', message: 'Use a folder of the test\'s own (mkdtemp) or screenshot() from e2e/harness.ts, not a fixed path under /tmp.' },
        { selector: 'TemplateElement[value.raw=/^\\/tmp\\//]', message: 'Use a folder of the test\'s own (mkdtemp) or screenshot() from e2e/harness.ts, not a fixed path under /tmp.' },
      ],
    },
  },
);
