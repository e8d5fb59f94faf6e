import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { secretOf } from '../test/servedPage';
import { startHost, type RunningHost } from './server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** node:http rather than fetch, so a test may send any Host header it likes. */
function send(port: number, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (body += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }));
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

let uiDir: string;
let host: RunningHost;
let secret: string;
const logged: string[] = [];

beforeAll(async () => {
  uiDir = await mkdtemp(join(tmpdir(), 'brondel-ui-'));
  await mkdir(join(uiDir, 'assets'));
  await writeFile(join(uiDir, 'index.html'), '<!doctype html><html><head><title></title></head><body></body></html>');
  await writeFile(join(uiDir, 'assets', 'app.js'), 'console.log(1)');
  host = await startHost({
    port: 0,
    uiDir,
    context: { log: (m, n) => logged.push(`[${n}] ${m}`), extras: null, configDir: join(uiDir, 'config'), appClosed: () => {} },
  });
  const page = await send(host.port, '/', { headers: { host: `127.0.0.1:${host.port}` } });
  secret = secretOf(page.body);
});
afterAll(async () => {
  await host?.close();
  await rm(uiDir, { recursive: true, force: true });
});

describe('the host server', () => {
  test('listens on loopback and names its address', () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
  });

  test('serves the page with its secret, never cached and never framed, on every route of the app', async () => {
    for (const path of ['/', '/index.html', '/home/player', '/settings']) {
      const answer = await send(host.port, path, { headers: { host: `localhost:${host.port}` } });
      expect(answer.status).toBe(200);
      expect(secretOf(answer.body)).toBe(secret);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
  });

  test('serves the assets, and a missing one as missing rather than as the page', async () => {
    const own = { host: `127.0.0.1:${host.port}` };
    const script = await send(host.port, '/assets/app.js', { headers: own });
    expect([script.status, script.body, script.headers['content-type']]).toEqual([200, 'console.log(1)', expect.stringMatching(/javascript/)]);
    expect((await send(host.port, '/assets/missing.js', { headers: own })).status).toBe(404);
  });

  const api = (headers: Record<string, string>) =>
    send(host.port, '/api/package/read', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' });

  test.each([
    { name: 'the page itself', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: `http://127.0.0.1:${host.port}` }), status: 200 },
    { name: 'a call without Origin (same-origin GET-like)', headers: () => ({ host: `localhost:${host.port}`, 'x-brondel-secret': secret }), status: 200 },
    { name: 'a forged Host (DNS rebinding)', headers: () => ({ host: `evil.example:${host.port}`, 'x-brondel-secret': secret }), status: 403 },
    { name: 'our name on another port', headers: () => ({ host: `127.0.0.1:${host.port + 1}`, 'x-brondel-secret': secret }), status: 403 },
    { name: 'a foreign Origin', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: 'http://evil.example' }), status: 403 },
    { name: 'the null Origin', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: 'null' }), status: 403 },
    { name: 'a missing secret', headers: () => ({ host: `127.0.0.1:${host.port}` }), status: 403 },
    { name: 'a wrong secret', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }), status: 403 },
    { name: 'a secret of another length', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret.slice(1) }), status: 403 },
  ])('$name: $status', async ({ headers, status }) => {
    expect((await api(headers())).status).toBe(status);
  });

  test('a forged Host does not get the page, so it never learns the secret', async () => {
    const answer = await send(host.port, '/', { headers: { host: `evil.example:${host.port}` } });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(secret);
  });

  test('an unknown facility is 404, behind the secret like the rest', async () => {
    const own = { host: `127.0.0.1:${host.port}` };
    expect((await send(host.port, '/api/nothing/here', { method: 'POST', headers: { ...own, 'x-brondel-secret': secret } })).status).toBe(404);
    expect((await send(host.port, '/api/nothing/here', { method: 'POST', headers: own })).status).toBe(403);
  });

  test('each run has its own secret, and nothing logged holds it', async () => {
    const other = await startHost({ port: 0, uiDir, context: { log: () => {}, extras: null, configDir: uiDir, appClosed: () => {} } });
    try {
      const page = await send(other.port, '/', { headers: { host: `127.0.0.1:${other.port}` } });
      expect(secretOf(page.body)).toMatch(/^[0-9a-f]{64}$/);
      expect(page.body).not.toContain(secret);
    } finally {
      await other.close();
    }
    expect(logged.join('\n')).not.toContain(secret);
  });

  test('answers 503 with what to do when the built page is gone', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'brondel-noui-'));
    const bare = await startHost({ port: 0, uiDir: empty, context: { log: () => {}, extras: null, configDir: empty, appClosed: () => {} } });
    try {
      const answer = await send(bare.port, '/', { headers: { host: `127.0.0.1:${bare.port}` } });
      expect([answer.status, answer.body]).toEqual([503, expect.stringContaining('npm run build')]);
    } finally {
      await bare.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
