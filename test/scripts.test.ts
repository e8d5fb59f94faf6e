import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'dotenv';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envAsset } from '../vite.config';

const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-scripts-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('scripts/ensure-env.js', () => {
  test('makes a .env with a fresh 32-character key and an empty API_URL, never prints the key, never overwrites', async () => {
    const first = join(dir, 'a.env');
    const second = join(dir, 'b.env');
    const { stdout } = await run(process.execPath, ['scripts/ensure-env.js', first]);
    await run(process.execPath, ['scripts/ensure-env.js', second]);
    const values = parse(await readFile(first, 'utf8'));
    expect(Object.keys(values)).toEqual(['ENCRYPT_KEY', 'API_URL']);
    expect(new TextEncoder().encode(values.ENCRYPT_KEY).length).toBe(32);
    expect(values.API_URL).toBe('');
    expect(parse(await readFile(second, 'utf8')).ENCRYPT_KEY).not.toBe(values.ENCRYPT_KEY);
    expect(stdout).not.toContain(values.ENCRYPT_KEY!);
    expect((await stat(first)).mode & 0o077).toBe(0);

    await writeFile(first, 'ENCRYPT_KEY=mine\n');
    await run(process.execPath, ['scripts/ensure-env.js', first]);
    expect(await readFile(first, 'utf8')).toBe('ENCRYPT_KEY=mine\n');
  });
});

describe('the build\'s environment file', () => {
  const hooks = (file: string) => {
    const plugin = envAsset(file) as unknown as {
      buildStart(this: unknown): void;
      resolveId(id: string, importer?: string): string | undefined;
      load(this: unknown, id: string): string | undefined;
    };
    const context = { error: (message: string): never => { throw new Error(message); }, addWatchFile: () => {} };
    return { plugin, context };
  };

  test('stops the build, saying how to make one, when there is no .env', () => {
    const { plugin, context } = hooks(join(dir, 'absent.env'));
    expect(() => plugin.buildStart.call(context)).toThrow(/no environment file at .*absent\.env: run "node scripts\/ensure-env\.js"/);
  });

  test('gives the app the file\'s text as a module', async () => {
    const file = join(dir, 'present.env');
    await writeFile(file, 'API_URL="https://x"\n');
    const { plugin, context } = hooks(file);
    plugin.buildStart.call(context);
    const id = plugin.resolveId('virtual:brondel-env')!;
    expect(plugin.load.call(context, id)).toBe('export default "API_URL=\\"https://x\\"\\n";');
  });

  test('stands in for the Node modules that dotenv requires but the page never calls', () => {
    const { plugin } = hooks(join(dir, 'present.env'));
    expect(plugin.resolveId('fs', '/p/node_modules/dotenv/dist/index.cjs')).toBeDefined();
    expect(plugin.resolveId('fs', '/p/src/other.ts')).toBeUndefined();
  });
});
