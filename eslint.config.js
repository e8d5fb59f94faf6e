// The linter's job here is the shape of the code: which layer may import which, and no cycles.
// Type-checking and formatting are left to tsc and the editor.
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

const supportZone = {
  target: Object.values(layers).flat(),
  from: ['test', 'e2e', 'bench'],
  message: 'test and benchmark support is not part of the program.',
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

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
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...layerZones, supportZone] }],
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
