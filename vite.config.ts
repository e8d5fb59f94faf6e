import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/**
 * The app cannot start without a usable environment file, so the build stops at once on one it
 * could not use, saying how to mend it. The UI itself holds nothing of the file: the host hands its
 * values to the page when it serves it, so the key never sits in a built or cached asset. The file
 * is the one the host reads (`BRONDEL_ENV_FILE`, or the project's) unless one is named.
 */
export function envCheck(file?: string): Plugin {
  return {
    name: 'brondel-env-check',
    enforce: 'pre',
    async buildStart() {
      // Loaded when the build starts rather than bundled into this file: the host's modules name
      // their imports without file extensions, which the loader of a later Vite will not take.
      const { checkedEnvironment, EnvironmentError } = (await tsImport('./host/environment.ts', import.meta.url)) as typeof import('./host/environment');
      try {
        // Overrides belong to the run of the host, not to the build.
        await checkedEnvironment(file, {});
      } catch (error) {
        if (error instanceof EnvironmentError) this.error(error.message);
        throw error;
      }
    },
  };
}

/** The entry's stylesheet, the one `stylesInPage` writes into the page. */
const inPageStylesheet = /^assets\/index-[\w-]+\.css$/;

/**
 * A chunk loaded later that stands on the entry's code lists the entry's stylesheet among what it
 * preloads; once that sheet is in the page it is no file, and asking for it would fail the import.
 * The chunk names what each import preloads by places in one list of files, so the places after
 * the sheet's move down by one with it, or each import would preload its neighbour's files and the
 * last place would name no file at all.
 */
function forgetStylesheet(bundle: { [file: string]: { type: 'chunk'; code: string } | { type: 'asset' } }, file: string): void {
  const named = JSON.stringify(file);
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.code.includes(named)) continue;
    const list = /\bm\.f=\[([^\]]*)\]/.exec(chunk.code);
    const place = list ? (JSON.parse(`[${list[1]}]`) as string[]).indexOf(file) : -1;
    if (place >= 0) {
      chunk.code = chunk.code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, places: string) => {
        const kept = places
          .split(',')
          .filter((entry) => entry !== '' && Number(entry) !== place)
          .map((entry) => (Number(entry) > place ? Number(entry) - 1 : Number(entry)));
        return `__vite__mapDeps([${kept.join(',')}])`;
      });
    }
    chunk.code = chunk.code.replaceAll(`,${named}`, '').replaceAll(`${named},`, '').replaceAll(named, '');
  }
}

/**
 * The page's own stylesheet goes into the page. A linked one holds back the first frame until it
 * arrives, and the launch screen's first frame (where the browser also finds the app's fonts) then
 * comes as the scripts are ready to run, in their way; written into the page, that frame is drawn
 * while the scripts still load. The page is served fresh each time anyway, with its boot data.
 */
export function stylesInPage(): Plugin {
  const inPage = new Set<string>();
  return {
    name: 'brondel-styles-in-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of inPage) forgetStylesheet(bundle, file);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*\bhref="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset' || !inPageStylesheet.test(file)) return link;
          // Text inside a style element ends only at "</style": a sheet holding it is left linked.
          const text = String(sheet.source);
          if (/<\/style/i.test(text)) return link;
          delete bundle[file];
          inPage.add(file);
          return `<style>${text}</style>`;
        });
      },
    },
  };
}

/**
 * The modules a launch loads after the page's own scripts, one after the other: the request's
 * reading and its cipher, the resolver, then the player's page and the player's own facilities.
 */
const launchModules = [
  'src/services/android_intent_service.ts',
  'src/services/encrypt_service.ts',
  'src/player_manager/server_manager.ts',
  'src/presentation/pages/player/player_page.tsx',
  'platform/desktop/playerSide.ts',
];

type BundleEntry = { type: 'chunk'; fileName: string; moduleIds: string[]; imports: string[]; viteMetadata?: { importedCss: Set<string> } } | { type: 'asset' };

/**
 * The files that hold `modules` with every file they import, less those the page already names, as
 * the page's address names them.
 */
export function filesOfModules(bundle: Record<string, BundleEntry>, modules: readonly string[], root: string, html: string): string[] {
  const chunks = Object.values(bundle).filter((entry) => entry.type === 'chunk');
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = chunks.find((entry) => entry.fileName === fileName);
    if (!chunk || files.has(fileName)) return;
    files.add(fileName);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (sheet in bundle) files.add(sheet);
    chunk.imports.forEach(add);
  };
  for (const module of modules) {
    // The chunk that holds it, of its own or with what imports it statically.
    const chunk = chunks.find((entry) => entry.moduleIds.includes(`${root}/${module}`));
    // A module renamed or moved must not leave a launch quietly without its preloads.
    if (!chunk) throw new Error(`no chunk holds ${module}, which a launch preloads`);
    add(chunk.fileName);
  }
  return [...files].map((file) => `/${file}`).filter((file) => !html.includes(`"${file}"`));
}

/**
 * Names the launch's files in the page (`LAUNCH_FILES_META`), for the host to preload in a page it
 * serves for a launch: found one import at a time, they would each wait for the one before.
 */
export function launchFiles(modules: readonly string[] = launchModules): Plugin {
  let root = '';
  let metaName = '';
  return {
    name: 'brondel-launch-files',
    apply: 'build',
    async configResolved(config) {
      root = config.root;
      // Loaded as the build starts, as the environment's check is, and for the same reason.
      const { LAUNCH_FILES_META } = (await tsImport('./platform/wire/boot.ts', import.meta.url)) as typeof import('./platform/wire/boot');
      metaName = LAUNCH_FILES_META;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const files = filesOfModules(context.bundle as unknown as Record<string, BundleEntry>, modules, root, html);
        return html.replace(/<\/head>/i, (end) => `<meta name="${metaName}" content="${files.join(' ')}">\n  ${end}`);
      },
    },
  };
}

export default defineConfig({
  resolve: {
    alias: {
      // The remote-focus library calls a dozen lodash functions: given them in the one form it
      // calls them in (focus_lodash.ts says why), not lodash-es, which probes the built-ins as it loads.
      'lodash-es': fileURLToPath(new URL('./src/presentation/common/focus_lodash.ts', import.meta.url)),
    },
  },
  plugins: [react(), envCheck(), stylesInPage(), launchFiles()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    // The stream engine's chunk (about 700 kB) is large on purpose and loads only with the first
    // HLS or DASH stream; the first load's own script is held to its budget by a benchmark.
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in preloads modules itself; the stand-in would be script of the first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A Node module in the page's graph becomes an empty stand-in that fails only when the page
      // runs: a fault to stop the build at, not a warning to scroll past.
      onLog(level, log, handler) {
        if (level === 'warn' && log.message.includes('externalized for browser compatibility')) {
          throw new Error(`the page cannot use Node's modules: ${log.message}`);
        }
        handler(level, log);
      },
      output: {
        // The browser parses each script of the page on a thread of its own. With React, the
        // focus library and the app's own code in files of their own, the three are parsed side by
        // side, and the start waits for the largest alone rather than for all of them in turn.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'focus', test: /[\\/]node_modules[\\/](@noriginmedia|es-toolkit)[\\/]/ },
          ],
        },
      },
    },
  },
});
