/*
 * Checks the script that makes an environment file and the build plugins that read it, put the
 * stylesheet into the page and pick the files a launch preloads. The script runs as a real child
 * process on files in one temporary folder, shared by the tests and removed at the end. The
 * plugins run without a build: their hooks are called by hand on small bundles written here. Those
 * hooks change the bundle they are given, so the assertions look at the bundle as well as at the
 * returned page.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'dotenv';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envCheck, filesOfModules, stylesInPage } from '../vite.config';

/**
 * Resolves to the child's output and rejects when it exits with a code other than 0, so a script
 * that fails also fails the test awaiting it.
 */
const run = promisify(execFile);
/**
 * Set only once the hook below has run: test bodies may read it, but the tables given to
 * `test.each` are built earlier, while it is still undefined.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-scripts-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('scripts/ensure-env.js', () => {
  test('makes a .env with a fresh 32-character key and an empty API_URL, never prints the key, never overwrites', async () => {
    const first = join(dir, 'a.env');
    const second = join(dir, 'b.env');
    // The script's path is relative, so the tests must be started from the project's root.
    const { stdout } = await run(process.execPath, ['scripts/ensure-env.js', first]);
    await run(process.execPath, ['scripts/ensure-env.js', second]);
    const values = parse(await readFile(first, 'utf8'));
    expect(Object.keys(values)).toEqual(['ENCRYPT_KEY', 'API_URL']);
    // Counts UTF-8 bytes, not characters: a key with a character outside ASCII would come out
    // longer than 32.
    expect(new TextEncoder().encode(values.ENCRYPT_KEY).length).toBe(32);
    expect(values.API_URL).toBe('');
    expect(parse(await readFile(second, 'utf8')).ENCRYPT_KEY).not.toBe(values.ENCRYPT_KEY);
    expect(stdout).not.toContain(values.ENCRYPT_KEY!);
    // 0o077 masks the permission bits of group and others: 0o600 leaves 0, while 0o644 would leave
    // 0o044 and fail.
    expect((await stat(first)).mode & 0o077).toBe(0);

    await writeFile(first, 'ENCRYPT_KEY=mine\n');
    await run(process.execPath, ['scripts/ensure-env.js', first]);
    expect(await readFile(first, 'utf8')).toBe('ENCRYPT_KEY=mine\n');
  });

  test('fills an empty file, which holds no key to lose, and makes it its owner\'s alone', async () => {
    const file = join(dir, 'empty.env');
    // The mode takes effect only when the file is created, so this name must not be used by
    // another test; the file starts out readable by others, which gives the last assertion
    // something to prove.
    await writeFile(file, ' \n', { mode: 0o644 });
    const { stdout } = await run(process.execPath, ['scripts/ensure-env.js', file]);
    const key = parse(await readFile(file, 'utf8')).ENCRYPT_KEY!;
    expect(new TextEncoder().encode(key).length).toBe(32);
    expect(stdout).not.toContain(key);
    expect((await stat(file)).mode & 0o077).toBe(0);
  });
});

describe('the build\'s environment file', () => {
  const buildStart = async (file: string) => {
    const plugin = envCheck(file) as unknown as { buildStart(this: unknown): Promise<void> };
    const context = { error: (message: string): never => { throw new Error(message); } };
    return plugin.buildStart.call(context);
  };

  test.each([
    { name: 'no .env', text: undefined, error: /no environment file at .*absent\.env: run "node scripts\/ensure-env\.js .*absent\.env" to make one/ },
    { name: 'an empty .env', text: '\n\n', error: /is empty: run "node scripts\/ensure-env\.js .*" to fill it/ },
    { name: 'a .env without one KEY=VALUE line', text: 'ENCRYPT_KEY abc\n', error: /holds text but not one KEY=VALUE line/ },
  ])('stops the build on $name, saying how to mend it', async ({ text, error }) => {
    // No test may write absent.env, or the first case would find a file; the random names keep the
    // other cases apart.
    const file = join(dir, text === undefined ? 'absent.env' : `${Math.random()}.env`);
    if (text !== undefined) await writeFile(file, text);
    await expect(buildStart(file)).rejects.toThrow(error);
  });

  test('lets a usable file through', async () => {
    const file = join(dir, 'present.env');
    await writeFile(file, '# only comments: every value takes its default\n');
    await expect(buildStart(file)).resolves.toBeUndefined();
  });
});

describe('the page\'s own stylesheet', () => {
  type Bundle = Record<string, { type: 'asset' | 'chunk'; source?: string }>;
  // Makes a new plugin for each call, so no memory of sheets already written into a page carries
  // over between cases.
  const inPage = (html: string, bundle: Bundle) => {
    const plugin = stylesInPage() as unknown as { transformIndexHtml: { handler(html: string, context: { bundle?: Bundle }): string } };
    return plugin.transformIndexHtml.handler(html, { bundle });
  };
  // The address starts with a slash and the bundle's keys do not: the plugin looks up what follows
  // the slash.
  const link = '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">';

  test.each([
    { name: 'a sheet of the build', sheet: 'body{color:red}', page: '<style>body{color:red}</style>', kept: false },
    { name: 'a sheet whose text would end a style element', sheet: 'a::after{content:"</style>"}', page: link, kept: true },
  ])('writes $name into the page, or leaves it linked', ({ sheet, page, kept }) => {
    const bundle: Bundle = { 'assets/index-a1.css': { type: 'asset', source: sheet } };
    expect(inPage(`<head>${link}</head>`, bundle)).toBe(`<head>${page}</head>`);
    // A sheet written into the page leaves the bundle, so it is not also emitted as a file; one
    // left linked must stay there.
    expect('assets/index-a1.css' in bundle).toBe(kept);
  });

  test('a chunk loaded later no longer asks for the sheet once it is in the page', () => {
    // One plugin serves both hooks, because the page hook records which sheets it took and
    // `generateBundle` removes only those. Called the other way round, it would change nothing.
    const plugin = stylesInPage() as unknown as {
      transformIndexHtml: { handler(html: string, context: { bundle?: Bundle }): string };
      generateBundle: { handler(options: unknown, bundle: Bundle): void };
    };
    // Builds just the list of files, with no calls that pick places from it. The three chunks put
    // the sheet first, in the middle and alone, since the comma to remove with it differs each
    // time.
    const deps = (...files: string[]) => `m.f||(m.f=[${files.map((file) => JSON.stringify(file)).join(',')}])`;
    const bundle: Bundle & Record<string, { code?: string }> = {
      'assets/index-a1.css': { type: 'asset', source: 'body{color:red}' },
      'assets/first.js': { type: 'chunk', code: deps('assets/index-a1.css', 'assets/x.js') },
      'assets/middle.js': { type: 'chunk', code: deps('assets/x.js', 'assets/index-a1.css', 'assets/y.css') },
      'assets/only.js': { type: 'chunk', code: deps('assets/index-a1.css') },
    };
    plugin.transformIndexHtml.handler(`<head>${link}</head>`, { bundle });
    plugin.generateBundle.handler({}, bundle);
    expect([bundle['assets/first.js']!.code, bundle['assets/middle.js']!.code, bundle['assets/only.js']!.code]).toEqual([
      deps('assets/x.js'),
      deps('assets/x.js', 'assets/y.css'),
      deps(),
    ]);
  });

  test("each import still preloads its own files once the sheet's place in the chunk's list is gone", () => {
    const plugin = stylesInPage() as unknown as {
      transformIndexHtml: { handler(html: string, context: { bundle?: Bundle }): string };
      generateBundle: { handler(options: unknown, bundle: Bundle): void };
    };
    // The sheet sits at place 1, so a.js keeps place 0 while b.js and c.js move from 2 and 3 to 1
    // and 2. The calls [0,1,2], [3,1] and [1] should become [0,1], [2] and [].
    const files = ['assets/a.js', 'assets/index-a1.css', 'assets/b.js', 'assets/c.js'];
    const code = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);
load(() => import('./a.js'), __vite__mapDeps([0,1,2])); load(() => import('./c.js'), __vite__mapDeps([3,1])); load(() => import('./b.js'), __vite__mapDeps([1]));`;
    const bundle: Bundle & Record<string, { code?: string }> = {
      'assets/index-a1.css': { type: 'asset', source: 'body{color:red}' },
      'assets/late.js': { type: 'chunk', code },
    };
    plugin.transformIndexHtml.handler(`<head>${link}</head>`, { bundle });
    plugin.generateBundle.handler({}, bundle);
    // What each import preloads, read the way the chunk reads it.
    const rewritten = bundle['assets/late.js']!.code!;
    const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(rewritten)![1]!) as string[];
    // Splitting an empty list of places gives one empty string, which the filter drops; place "0"
    // stays, being a non-empty string.
    const preloads = [...rewritten.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map(([, places]) => places!.split(',').filter(Boolean).map((place) => list[Number(place)]));
    expect(preloads).toEqual([['assets/a.js', 'assets/b.js'], ['assets/c.js'], []]);
  });

  test('leaves a link to a file the build did not make as it is', () => {
    const html = '<head><link rel="stylesheet" href="/theme.css"></head>';
    expect(inPage(html, {})).toBe(html);
  });
});

describe("the files a launch preloads", () => {
  // Module ids begin with "/p", the root handed to `filesOfModules`, which looks for root, slash
  // and module path as one exact string.
  const chunk = (fileName: string, modules: string[], imports: string[] = [], css: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds: modules.map((module) => `/p/${module}`),
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', ['src/main.tsx', 'src/home.tsx'], ['assets/react-1.js']),
    'assets/react-1.js': chunk('assets/react-1.js', ['node_modules/react/index.js']),
    'assets/reading-1.js': chunk('assets/reading-1.js', ['src/cipher.ts', 'src/reading.ts'], ['assets/index-1.js', 'assets/mapper-1.js']),
    'assets/mapper-1.js': chunk('assets/mapper-1.js', ['src/mapper.ts'], ['assets/react-1.js']),
    'assets/page-1.js': chunk('assets/page-1.js', ['src/page.tsx'], ['assets/mapper-1.js'], ['assets/page-1.css']),
    'assets/page-1.css': { type: 'asset' as const },
  };
  // Names the entry and the react chunk, so both are left out of the results although other chunks
  // import them.
  const html = '<script type="module" src="/assets/index-1.js"></script><link rel="modulepreload" href="/assets/react-1.js">';

  // In the first case reading-1 brings index-1, react-1 and mapper-1, then page-1 adds itself and
  // its sheet; cipher.ts sits in reading-1, already listed. Taking out the two files the page
  // names leaves four, in the order they were found.
  test.each([
    { name: 'the chunks that hold the modules, with what they import and their sheets, each once', modules: ['src/reading.ts', 'src/page.tsx', 'src/cipher.ts'], files: ['/assets/reading-1.js', '/assets/mapper-1.js', '/assets/page-1.js', '/assets/page-1.css'] },
    { name: 'nothing the page names itself', modules: ['src/home.tsx'], files: [] },
  ])('are $name', ({ modules, files }) => {
    expect(filesOfModules(bundle, modules, '/p', html)).toEqual(files);
  });

  test('stop the build when no chunk holds a module', () => {
    expect(() => filesOfModules(bundle, ['src/renamed.ts'], '/p', html)).toThrow('no chunk holds src/renamed.ts, which a launch preloads');
  });
});
