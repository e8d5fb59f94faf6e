import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient, defaultUserAgent } from '../../platform/node/http';
import { startFixture, type Fixture } from '../../test/fixtureServer';
import { testTls } from '../../test/tls';
import { httpFacility } from './http';

let fixture: Fixture;
const app = httpFacility({ log: () => {}, extras: null, configDir: '', appClosed: () => {} }, createNodeHttpClient({ ca: testTls().ca }));
const send = (body: unknown) => app.request('/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  fixture = await startFixture({
    https: true,
    routes: {
      'GET /page': { body: 'caf\u00e9', headers: { 'content-type': 'text/html; charset=utf-8', 'X-Host': 'a' } },
      'POST /form': (r) => ({ body: r.body, headers: { 'content-type': 'text/plain' } }),
      'GET /moved': { status: 302, headers: { location: '/page' } },
      'GET /gone': { status: 404, body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } },
    },
  });
});
afterAll(() => fixture.close());

describe('http facility', () => {
  it('makes the request with exactly the given headers and answers with the response', async () => {
    const answer = await send({ method: 'GET', url: `${fixture.origin}/page`, headers: { Referer: 'https://r.example/' } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      response: { status: 200, headers: expect.objectContaining({ 'x-host': 'a' }), body: 'caf\u00e9', url: `${fixture.origin}/page` },
    });
    expect(fixture.requests.at(-1)!.headers.filter(([name]) => !/^(host|connection)$/i.test(name))).toEqual([
      ['Referer', 'https://r.example/'], ['User-Agent', defaultUserAgent],
    ]);
  });

  it('posts forms and leaves redirects unfollowed when asked', async () => {
    expect(await (await send({ method: 'POST', url: `${fixture.origin}/form`, form: { a: '1' } })).json()).toMatchObject({ response: { body: 'a=1' } });
    expect(await (await send({ method: 'GET', url: `${fixture.origin}/moved`, followRedirects: false })).json())
      .toMatchObject({ response: { status: 302, headers: { location: '/page' } } });
  });

  it('answers a body that does not fit its charset with the failure\'s text, beside the status', async () => {
    expect(await (await send({ method: 'GET', url: `${fixture.origin}/gone` })).json())
      .toMatchObject({ response: { status: 404, bodyFailure: expect.stringMatching(/utf-8/i) } });
  });

  it('answers the two failure classes by name', async () => {
    const closed = await startFixture();
    await closed.close();
    expect(await (await send({ method: 'GET', url: '' })).json()).toEqual({ failure: { name: 'UsageFault', message: 'not an address: ""' } });
    expect(await (await send({ method: 'GET', url: `${closed.origin}/` })).json())
      .toEqual({ failure: { name: 'RecoverableFailure', message: expect.stringContaining('ECONNREFUSED') } });
  });

  it('refuses malformed calls with 400', async () => {
    const calls: unknown[] = [
      { method: 'DELETE', url: fixture.origin },
      { method: 'GET' },
      { method: 'GET', url: fixture.origin, headers: { Referer: 1 } },
      { method: 'GET', url: fixture.origin, followRedirects: 'no' },
      ['GET'],
    ];
    for (const call of calls) expect((await send(call)).status, JSON.stringify(call)).toBe(400);
  });
});
