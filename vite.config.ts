import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const ENV_MODULE = 'virtual:brondel-env';
const NODE_STUB = '\0brondel-node-stub';
// dotenv's parser is plain string work, but its module also holds the Node-only file loader,
// which requires these at the top; in the page they are never called, so an empty stand-in does.
const NODE_ONLY = new Set(['fs', 'path', 'os', 'url', 'crypto']);

/**
 * Bundles the environment file ".env" as the text module the app loads at start-up. Without the
 * file the app could never start, so the build stops at once and says how to make one.
 */
export function envAsset(file: string): Plugin {
  const resolved = `\0${ENV_MODULE}`;
  const read = (fail: (message: string) => never) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return fail(`no environment file at ${file}: run "node scripts/ensure-env.js" to make one with a fresh key, or write it yourself (ENCRYPT_KEY, API_URL, VANTREL_API_KEY)`);
    }
  };
  return {
    name: 'brondel-env-asset',
    enforce: 'pre',
    buildStart() {
      read((message) => this.error(message));
      this.addWatchFile(file);
    },
    resolveId(id, importer) {
      if (id === ENV_MODULE) return resolved;
      if (importer?.includes('/node_modules/dotenv/') && NODE_ONLY.has(id.replace(/^node:/, ''))) return NODE_STUB;
      return undefined;
    },
    load(id) {
      if (id === NODE_STUB) return 'export default {};';
      if (id !== resolved) return undefined;
      return `export default ${JSON.stringify(read((message) => this.error(message)))};`;
    },
  };
}

/** BRONDEL_INTENT_IV at build time, checked here so a bad value stops the build rather than the app. */
function intentIvAtBuild(): string {
  const value = process.env.BRONDEL_INTENT_IV ?? '';
  if (value && !/^[0-9a-fA-F]{32}$/.test(value)) throw new Error('BRONDEL_INTENT_IV must be 32 hex digits (16 bytes)');
  return value;
}

export default defineConfig({
  plugins: [react(), envAsset(fileURLToPath(new URL('.env', import.meta.url)))],
  define: {
    __BRONDEL_INTENT_IV__: JSON.stringify(intentIvAtBuild()),
  },
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
  },
});
