import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { castSettingsFrom } from '../cast/settings';
import { castFacility } from './cast';
import type { HostContext } from './context';

let context: HostContext;

beforeEach(async () => {
  context = { log: () => {}, extras: null, configDir: await mkdtemp(join(tmpdir(), 'brondel-cast-facility-')), appClosed: () => {} };
});
afterEach(() => rm(context.configDir, { recursive: true, force: true }));

const post = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

const media = { url: 'https://cdn.example/clip.mp4', headers: { Referer: 'https://hoster.example/' }, isLocal: false, title: 'A clip' };

describe('the cast facility', () => {
  test.each([
    { operation: '/start', body: 'not json', message: 'the body is not JSON' },
    { operation: '/start', body: { media, startAtMs: 0 }, message: '"target" must be a text' },
    { operation: '/start', body: { target: 't', startAtMs: 0 }, message: '"media" must be an object' },
    { operation: '/start', body: { target: 't', media: { ...media, url: 5 }, startAtMs: 0 }, message: '"url" must be a text' },
    { operation: '/start', body: { target: 't', media: { ...media, headers: { Referer: 1 } }, startAtMs: 0 }, message: '"media.headers" must map names to strings' },
    { operation: '/start', body: { target: 't', media: { ...media, isLocal: 'yes' }, startAtMs: 0 }, message: '"media.isLocal" must be a boolean' },
    { operation: '/start', body: { target: 't', media, startAtMs: -1 }, message: '"startAtMs" must be a number from 0' },
    { operation: '/status', body: {}, message: '"session" must be a text' },
    { operation: '/seek', body: { session: 's', positionMs: 'soon' }, message: '"positionMs" must be a number from 0' },
    { operation: '/volume', body: { session: 's', volume: 1.5 }, message: '"volume" must be a number from 0 to 1' },
  ])('answers $operation $body with 400: $message', async ({ operation, body, message }) => {
    const answer = await castFacility(context).request(operation, post(body));
    expect([answer.status, await answer.text()]).toEqual([400, message]);
  });

  test('refuses a local file the library did not list and no launch named, before anything else', async () => {
    const answer = await castFacility(context).request('/start', post({ target: 'unknown', media: { ...media, url: '/etc/passwd', isLocal: true }, startAtMs: 0 }));
    expect(await answer.json()).toEqual({ failure: { name: 'UsageFault', message: 'the file "/etc/passwd" is not in the library' } });
  });

  test('casts only to a TV the last search found', async () => {
    const answer = await castFacility(context).request('/start', post({ target: 'f'.repeat(32), media, startAtMs: 0 }));
    expect(await answer.json()).toEqual({ failure: { name: 'RecoverableFailure', message: 'that TV is not among those the last search found; search again' } });
  });

  test.each(['/status', '/play', '/pause', '/stop'])('answers %s of a cast it does not know with a failure', async (operation) => {
    const answer = await castFacility(context).request(operation, post({ session: 'e'.repeat(32) }));
    expect(await answer.json()).toEqual({ failure: { name: 'RecoverableFailure', message: 'no such cast: it ended long ago, or on a host that has stopped since' } });
  });

  test('a search on an interface the host does not have is the setting\'s fault, said to the page', async () => {
    const own = { ...context, cast: { settings: castSettingsFrom({ BRONDEL_CAST_INTERFACES: 'no-such-interface' }), manifestLimitBytes: 4096 } };
    const answer = await castFacility(own).request('/search', post({}));
    expect(await answer.json()).toEqual({ failure: { name: 'UsageFault', message: 'the network interface "no-such-interface" has no IPv4 address' } });
  });
});
