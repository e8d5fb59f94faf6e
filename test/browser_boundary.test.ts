/**
 * The line between what runs in the browser and what runs in Node is kept by the tools, not by a
 * reviewer: the linter, the type checker and the build each refuse a file that crosses it. Each
 * case here hands the real tool, with the project's own configuration, a file that breaks one rule
 * (and, beside it, one that keeps it, so a refusal is known to come from the rule).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { build, createLogger } from 'vite';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

/**
 * Taken from this module's own place rather than from the working directory, so the paths built
 * from it hold wherever the run is started.
 */
const root = fileURLToPath(new URL('../', import.meta.url));

describe('the linter', () => {
  // One instance serves all the cases. The texts are linted in memory under a path inside the
  // project: the file need not exist, and the path decides which of the configured rules apply.
  const eslint = new ESLint({ cwd: root });
  /** The messages the project's lint rules give a file of this text at this place. */
  const lint = async (path: string, text: string) => (await eslint.lintText(text, { filePath: join(root, path) }))[0]!.messages.map((m) => `${m.ruleId}: ${m.message}`);

  // refused is the message a row must bring, or null for a text that must pass. The null rows
  // guard against rules that refuse too much: './http' passes where 'node:http' is refused.
  test.each([
    { name: 'an interface importing a wire form', path: 'platform/fixture.ts', text: "import './wire/host';", refused: /the interfaces \(platform\/\*\.ts\) import nothing below them/ },
    { name: 'an interface importing the desktop side', path: 'platform/fixture.ts', text: "import './desktop/boot';", refused: /the interfaces/ },
    { name: 'a wire form importing the desktop side', path: 'platform/wire/fixture.ts', text: "import '../desktop/boot';", refused: /platform\/wire imports only the interfaces/ },
    { name: 'a wire form importing the Node side', path: 'platform/wire/fixture.ts', text: "import '../node/http';", refused: /platform\/wire imports only the interfaces/ },
    { name: "the desktop side importing Node's HTTP client", path: 'platform/desktop/fixture.ts', text: "import { createNodeHttpClient } from '../node/http';", refused: /never platform\/node/ },
    { name: 'the Node side importing the desktop side', path: 'platform/node/fixture.ts', text: "import '../desktop/boot';", refused: /never platform\/desktop/ },
    { name: 'the app importing the Node side', path: 'src/services/fixture.ts', text: "import '../../platform/node/envFile';", refused: /the app runs in the browser/ },
    { name: 'the app importing the host', path: 'src/services/fixture.ts', text: "import '../../host/environment';", refused: /the services layer/ },
    { name: 'a screen importing node:fs', path: 'src/presentation/fixture.tsx', text: "import { readFileSync } from 'node:fs';", refused: /browser code never imports a Node module/ },
    { name: 'the resolver importing a bare built-in', path: 'src/player_manager/fixture.ts', text: "import { join } from 'path';", refused: /browser code never imports a Node module/ },
    { name: 'an interface importing a built-in below its name', path: 'platform/fixture.ts', text: "import { readFile } from 'fs/promises';", refused: /browser code never imports a Node module/ },
    { name: 'the desktop side importing a Node HTTP module', path: 'platform/desktop/fixture.ts', text: "import { request } from 'node:http';", refused: /browser code never imports a Node module/ },
    ...['playwright-core', '@hono/node-server', 'hono', 'hono/cors', 'shell-quote', 'dotenv', 'vitest', 'esbuild'].map((name) => ({
      name: `the app importing ${name}`,
      path: 'src/config/fixture.ts',
      text: `import '${name}';`,
      refused: /browser code imports only the packages the page is built with/,
    })),
    { name: 'a wire form importing the interfaces', path: 'platform/wire/fixture.ts', text: "import type { HttpRequest } from '../http';", refused: null },
    { name: 'the desktop side importing a wire form and an interface', path: 'platform/desktop/fixture.ts', text: "import '../wire/host';\nimport '../errors';", refused: null },
    { name: 'the Node side importing a wire form and node:fs', path: 'platform/node/fixture.ts', text: "import '../wire/host';\nimport 'node:fs';", refused: null },
    { name: 'a screen importing a file named like a built-in', path: 'platform/desktop/fixture.ts', text: "import './http';", refused: null },
    { name: 'the app importing a package of the page', path: 'src/config/fixture.ts', text: "import 'react';\nimport 'es-toolkit';", refused: null },
    { name: 'a test of the app importing Node', path: 'src/config/fixture.test.ts', text: "import 'node:fs';\nimport '../../platform/node/envFile';", refused: null },
  ])('$name: $refused', async ({ path, text, refused }) => {
    const messages = await lint(path, text);
    // The whole list is compared: a passing text may bring no message at all and a refused one
    // exactly one, so a second complaint, from whatever rule, fails the case.
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(refused)]);
  });
});

describe('the type checker', () => {
  /** The type errors of one file of this text at this place, under one of the project's configurations. */
  function typeErrors(configName: string, path: string, text: string): string[] {
    // Reads the named configuration together with what it extends. Its options are used below; its
    // own list of files is not.
    const config = ts.getParsedCommandLineOfConfigFile(join(root, configName), {}, {
      ...ts.sys,
      // TypeScript reports a configuration it cannot read through this callback and would then
      // return undefined. Throwing gives the reason and keeps the non-null assertion below true.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    })!;
    const fixture = join(root, path);
    // This host reads the disk. The two overrides below lay one in-memory file over it: a request
    // for the fixture's path gets the text, and other names, such as the library declarations, go
    // on to the bound originals.
    const host = ts.createCompilerHost(config.options);
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language, ...rest) => (name === fixture ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest));
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (name) => name === fixture || fileExists(name);
    // The fixture is the single root, so the program holds it, what it pulls in and the types the
    // options bring, and not the rest of the project's files.
    const program = ts.createProgram({ rootNames: [fixture], options: config.options, host });
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
  }

  // The same window.location.href is refused under the Node configuration and accepted under the
  // page's, and process is refused in the page and accepted in a test. So a refusal comes from the
  // configuration, not from the text.
  test.each([
    { name: 'process in the page', config: 'tsconfig.app.json', path: 'src/fixture.ts', text: 'export const port = process.env.PORT;', refused: /Cannot find name 'process'/ },
    { name: 'Buffer in the desktop side', config: 'tsconfig.app.json', path: 'platform/desktop/fixture.ts', text: "export const bytes = Buffer.from('x');", refused: /Cannot find name 'Buffer'/ },
    { name: 'window in the host', config: 'tsconfig.node.json', path: 'host/fixture.ts', text: 'export const here = window.location.href;', refused: /Cannot find name 'window'/ },
    { name: 'process and Buffer in a test', config: 'tsconfig.test.json', path: 'src/fixture.test.ts', text: "export const both = [process.env.PORT, Buffer.from('x')];", refused: null },
    { name: 'the DOM in the page', config: 'tsconfig.app.json', path: 'src/fixture.ts', text: 'export const here = window.location.href;', refused: null },
  ])('$name ($config): $refused', ({ config, path, text, refused }) => {
    const errors = typeErrors(config, path, text);
    if (refused === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(refused)]);
  });
});

describe('the build', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brondel-boundary-'));
    const envFile = join(dir, '.env');
    await writeFile(envFile, 'ENCRYPT_KEY=k\n');
    // Set before any build, because the project's configuration is loaded inside build(). afterAll
    // takes both stubbed variables back.
    vi.stubEnv('BRONDEL_ENV_FILE', envFile);
    // As `npm run build` runs: Vitest's "test" would make a development build, which defers the
    // fault to the page's run instead of reporting it.
    vi.stubEnv('NODE_ENV', 'production');
  });
  // The variables go back first, so a folder that cannot be removed does not leave them set.
  afterAll(async () => {
    vi.unstubAllEnvs();
    await rm(dir, { recursive: true, force: true });
  });

  /** Builds a page whose script is this text with the project's own configuration; resolves with the warnings it gave. */
  async function buildPage(name: string, text: string): Promise<string[]> {
    const entry = join(dir, `${name}.ts`);
    await writeFile(entry, text);
    const warnings: string[] = [];
    const logger = createLogger('warn');
    // Collects instead of printing. warnOnce is pointed at the same function, or a warning given
    // through it would miss the list and the test for a silent build would pass wrongly.
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = logger.warn;
    // The options given here are merged over the named configuration file. With write: false the
    // bundle stays in memory, so a test run leaves no output behind.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      customLogger: logger,
      logLevel: 'warn',
      build: { write: false, rolldownOptions: { input: entry } },
    });
    return warnings;
  }

  // Two things are pinned: the build rejects instead of resolving with a warning, and the message
  // names the module, so the import at fault can be found.
  test("a page that imports one of Node's modules fails the build", async () => {
    await expect(buildPage('node', "import { readFileSync } from 'node:fs';\nconsole.log(readFileSync);\n")).rejects.toThrow(
      /the page cannot use Node's modules: Module "node:fs" has been externalized for browser compatibility/,
    );
  });

  // The counterpart to the failing page: a broken environment or configuration would make this
  // build fail or warn too, so the rejection above is known to come from the import.
  test('a page of browser code builds, and neither the configuration nor the page gives a warning', async () => {
    expect(await buildPage('browser', "console.log(document.title);\n")).toEqual([]);
  });
});
