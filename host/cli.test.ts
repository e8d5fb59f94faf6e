/*
 * Checks how the command is built, found and answered. One esbuild build gives a metafile, and
 * loadedBy walks its static imports to tell which sources an entry evaluates at start, which the
 * first table compares with what must and must not be there. Other tests run bin/brondel.js as a
 * child process, once from a foreign working directory and once as a lone copy with no compiled
 * output beside it. The rest check the project root, the choice of UI folder, and the help and
 * usage texts that runBrondel brings back.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, type Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { projectFile, projectRoot, uiFolder } from '../platform/node/projectFiles';
import { hostBuildOptions } from '../scripts/build-host.js';
import { runBrondel } from '../test/runBrondel';

const run = promisify(execFile);

/**
 * What a compiled entry evaluates when it starts: the sources in it and in every chunk it imports
 * statically, and the modules outside the bundle (Node's own) that those import statically.
 */
function loadedBy(metafile: Metafile, entry: string): string[] {
  // Outputs already visited. A Set keeps a chunk shared by several importers from being listed
  // twice.
  const seen = new Set<string>();
  const outside = new Set<string>();
  const visit = (output: string) => {
    // Chunks may import each other, so without this check a cycle would recurse forever.
    if (seen.has(output)) return;
    seen.add(output);
    for (const { path, kind } of metafile.outputs[output]!.imports) {
      // A dynamic import has another kind and is skipped, since its code loads only when the call
      // is reached. That is why the cli entry can reach ./commands/cast through import() and still
      // have nothing from host/commands/ in its list.
      if (kind !== 'import-statement') continue;
      if (path in metafile.outputs) visit(path);
      else outside.add(path);
    }
  };
  // Metafile keys are output paths, so 'cli' becomes 'dist/host/cli.js'. An entry the build does
  // not make has no such key, and visit throws on it.
  visit(`dist/host/${entry}.js`);
  return [...[...seen].flatMap((output) => Object.keys(metafile.outputs[output]!.inputs)), ...outside];
}

describe('the compiled command', () => {
  let metafile: Metafile;
  beforeAll(async () => {
    ({ metafile } = await build(hostBuildOptions()));
  });

  test.each([
    { entry: 'cli', loads: [], never: ['host/commands/', 'host/cast/', 'src/', 'host/server.ts', 'node:dgram'] },
    { entry: 'resolve', loads: ['src/player_manager/server_manager.ts'], never: ['host/server.ts', 'host/media/', 'node_modules/hono/', 'node_modules/@hono/', 'node_modules/@xmldom/', 'src/config/', 'node_modules/dotenv/', 'node:http', 'node:https', 'node:tls'] },
    { entry: 'play', loads: ['host/commands/resolve.ts', 'host/hostRecord.ts'], never: ['host/server.ts', 'host/media/', 'node_modules/hono/', 'node_modules/@hono/', 'src/config/', 'node:http', 'node:https'] },
    { entry: 'intent', loads: ['src/services/encrypt_service.ts'], never: ['src/player_manager/', 'host/server.ts', 'node_modules/hono/'] },
    {
      entry: 'serve',
      loads: ['host/server.ts', 'node_modules/@hono/node-server/dist/index.mjs'],
      // The platform API's code (the relay and the casts with it) comes with a page's first call, the web view's with its first view,
      // and the intent's reading only for a run given one: an idle host holds none of them.
      never: ['src/presentation/', 'src/main.tsx', 'host/facilities/videoListing.ts', 'host/library/library.ts', 'host/library/scan.ts', 'host/media/relay.ts', 'host/media/streamServer.ts', 'host/media/upstream.ts', 'host/media/manifest.ts', 'host/facilities/cast.ts', 'host/cast/discovery.ts', 'host/facilities/http.ts', 'platform/node/http.ts', 'host/facilities/webView.ts', 'platform/node/webView.ts', 'host/playbackRequest.ts', 'node_modules/@noble/', 'node_modules/@scure/'],
    },
    { entry: 'cast', loads: ['host/cast/discovery.ts', 'node:dgram'], never: ['host/server.ts', 'node_modules/hono/', 'node_modules/@hono/', 'src/', 'node_modules/playwright-core/'] },
  ])('$entry loads only its own code when it starts', ({ entry, loads, never }) => {
    const sources = loadedBy(metafile, entry);
    // The entries of loads are whole paths and must match exactly, while those of never are
    // prefixes: 'src/' bars a whole tree, 'host/server.ts' one file.
    for (const source of loads) expect(sources).toContain(source);
    // Comparing the filtered list with an empty one makes a failure print the sources that slipped
    // in.
    for (const prefix of never) expect(sources.filter((source) => source.startsWith(prefix))).toEqual([]);
  });

  test('never holds the deployment\'s .env', () => {
    // Looks at the inputs of the whole build, so code behind dynamic imports is covered too.
    expect(Object.keys(metafile.inputs).filter((input) => input.includes('.env'))).toEqual([]);
  });

  test('finds the project\'s files from any working directory', async () => {
    // Node leaves out an environment variable set to undefined, so the child gets no ENCRYPT_KEY
    // from the shell that runs the tests. A non-zero exit rejects and fails the test.
    const { stdout } = await run(process.execPath, [projectFile('bin', 'brondel.js'), 'intent', 'encode', '{}'], {
      cwd: tmpdir(),
      env: { ...process.env, ENCRYPT_KEY: undefined },
    });
    expect(stdout).toMatch(/^[A-Za-z0-9+/]+=*\n$/);
  });
});

describe('bin/brondel.js', () => {
  let copy: string;
  beforeAll(async () => {
    // Only the script is copied, so the folder has no dist for it to find.
    copy = await mkdtemp(join(tmpdir(), 'brondel-bin-'));
    await mkdir(join(copy, 'bin'));
    await copyFile(projectFile('bin', 'brondel.js'), join(copy, 'bin', 'brondel.js'));
  });
  afterAll(() => rm(copy, { recursive: true, force: true }));

  test('says how to make the compiled command when it is missing', async () => {
    // A non-zero exit rejects with an error that carries code and stderr, and the catch turns it
    // into the value to check. A run that succeeded would have no code and fail the match.
    const failed = await run(process.execPath, [join(copy, 'bin', 'brondel.js'), 'resolve', 'https://example.com/'], { cwd: copy }).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/compiled command is missing .*dist\/host\/cli\.js.*npm run build:host/) });
  });
});

describe('the project\'s files', () => {
  test('stand in the folder of package.json', () => {
    // From /work/host/cli.test.ts, '..' gives /work/, and the final slash is dropped before
    // comparing.
    expect(projectRoot).toBe(fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, ''));
  });

  test.each([
    { env: {}, want: () => projectFile('dist', 'ui') },
    { env: { BRONDEL_UI_DIR: '' }, want: () => projectFile('dist', 'ui') },
    { env: { BRONDEL_UI_DIR: '/srv/ui' }, want: () => '/srv/ui' },
  ])('the UI folder with $env', ({ env, want }) => {
    // An empty BRONDEL_UI_DIR counts as unset and gives the same folder as none.
    expect(uiFolder(env)).toBe(want());
  });
});

describe('brondel', () => {
  test.each([['help'], ['--help']])('%s lists every command', async (flag) => {
    const result = await runBrondel([flag]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    for (const command of ['brondel [--port N]', 'brondel intent', 'brondel resolve [--relay [--for DURATION]] [--json] <url>', 'brondel play <url|file> [--with PROGRAM [ARGS...]]', 'brondel cast --list', 'brondel help']) {
      expect(result.stdout).toContain(command);
    }
  });

  test('a wrong command line names the commands in its usage', async () => {
    // An unknown word matches no sub-command, so main hands the whole command line to serve, and
    // the refusal comes from there.
    const result = await runBrondel(['frobnicate']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/usage: brondel \[--port N\][\s\S]*brondel intent encode\|decode[\s\S]*brondel resolve \[--relay[\s\S]*brondel play <url\|file>[\s\S]*brondel cast --list[\s\S]*brondel help/);
  });
});
