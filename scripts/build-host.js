// Compiles the `brondel` command (the desktop host and the developer tools) to JavaScript in dist/host,
// so that running it costs no TypeScript compilation. Each command is an entry of its own and the
// command table imports it only when it runs; code that several commands share goes to chunks.
// Run by `npm run build` and on install (the `prepare` script), and before the tests that run the command.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('../', import.meta.url));

export const hostOutDir = join(root, 'dist', 'host');

/** The command line's entry and one entry per command, by the name of the file each becomes. */
export const hostEntries = {
  cli: 'host/cli.ts',
  serve: 'host/commands/serve.ts',
  resolve: 'host/commands/resolve.ts',
  intent: 'host/commands/intent.ts',
  cast: 'host/commands/cast.ts',
  play: 'host/commands/play.ts',
  // A thread's code is loaded by file name, so the video scan's walk is a file of its own.
  scanWorker: 'host/library/scanWorker.js',
};

/** @param {string} outdir */
export function hostBuildOptions(outdir = hostOutDir) {
  return /** @type {const} */ ({
    absWorkingDir: root,
    entryPoints: hostEntries,
    outdir,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    // The browser driver finds its own files beside it at run time, so it stays a package of its own.
    external: ['playwright-core'],
    sourcemap: true,
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
}

// Some dependencies are CommonJS and call require() for Node's own modules, through the helper
// esbuild writes into the one file that holds it; only that file is given a require() (each file
// that makes one costs the running host memory of its own).
const requireLine = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);\n";
const requireHelper = /^var __require = /m;

/**
 * The file's bytes, with the require() line put first where the file holds esbuild's require helper;
 * its source map then starts a line later.
 * @param {import('esbuild').OutputFile} file
 * @param {Map<string, import('esbuild').OutputFile>} byPath
 */
function withRequire(file, byPath) {
  if (file.path.endsWith('.js') && requireHelper.test(file.text)) return Buffer.from(requireLine + file.text);
  const script = file.path.endsWith('.js.map') ? byPath.get(file.path.slice(0, -'.map'.length)) : undefined;
  if (script && requireHelper.test(script.text)) {
    const map = JSON.parse(file.text);
    return Buffer.from(JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
  return file.contents;
}

/** Files of the folder, as paths relative to it. */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath ?? entry.path, entry.name)));
}

/**
 * Builds into outdir, writing only the files whose bytes changed and removing those the build no
 * longer makes: an unchanged build touches nothing, so a command already running from the folder
 * (another test run, a running host) never reads a half-written file.
 */
export async function buildHost(outdir = hostOutDir) {
  const result = await build(hostBuildOptions(outdir));
  const made = new Set();
  const byPath = new Map(result.outputFiles.map((file) => [file.path, file]));
  for (const file of result.outputFiles) {
    const name = relative(outdir, file.path);
    made.add(name);
    const contents = withRequire(file, byPath);
    const old = await readFile(file.path).catch(() => undefined);
    if (old && Buffer.compare(old, contents) === 0) continue;
    await mkdir(dirname(file.path), { recursive: true });
    await writeFile(file.path, contents);
  }
  for (const name of await filesUnder(outdir)) {
    if (!made.has(name)) await rm(join(outdir, name));
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildHost();
}
