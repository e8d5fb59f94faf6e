/*
 * Runs the Okru extractor against local fixture pages and pins what it returns or raises. Pages
 * are built with the same nesting the extractor has to undo, JSON text inside JSON inside an
 * escaped attribute, then served under one embed path. The cases separate three endings: a result
 * with headers, the empty result for a refused page, and a raised failure whose class depends on
 * what is broken.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { useResolverHarness } from '../../../../test/resolverHarness';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { Okru } from './okru';

useResolverHarness();
const start = useFixtures();
const ua = UserAgents.chrome123;

/** The player options as the page writes them: JSON in an attribute, its metadata JSON again inside. */
function playerPage(metadata: unknown, flashvars: (metadata: string) => unknown = (text) => ({ metadata: text })): string {
  // Text goes in untouched, so a case can plant metadata that is broken JSON. A flashvars callback
  // returning undefined makes JSON.stringify drop the key, which leaves "{}".
  const options = JSON.stringify({ flashvars: flashvars(typeof metadata === 'string' ? metadata : JSON.stringify(metadata)) });
  // The ampersand is escaped first; done later, it would escape the ampersands of the other
  // entities again.
  const attribute = options.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('/', '&#x2F;');
  return `<div data-module="OKVideo" data-options="${attribute}" data-player-container-id="v"></div>`;
}

/**
 * The ampersands in these addresses come back intact only if the attribute is entity-decoded
 * before it is parsed.
 */
const videos = [
  { name: 'mobile', url: 'https://vd1.okru.test/?expires=1&type=0&id=7' },
  { name: 'sd', url: 'https://vd1.okru.test/?expires=1&type=2&id=7' },
  { name: 'full', url: 'https://vd1.okru.test/?expires=1&type=5&id=7' },
];

async function okru(body: string, status = 200) {
  const fixture = await start({ https: true, routes: { 'GET /videoembed/7': { status, body } } });
  // The promise is handed back inside an object, because an async function that returned it
  // directly would adopt it and reject before the caller could assert on it.
  return { fixture, resolving: new Okru().getFastLink(`${fixture.origin}/videoembed/7`) };
}

describe('Okru', () => {
  it('reads an http watch address as its https embed page and plays the last entry of "videos"', async () => {
    const fixture = await start({ https: true, routes: { 'GET /videoembed/7': { body: playerPage({ videos }) } } });
    const result = await new Okru().getFastLink(`http://${fixture.host}/video/7`);
    expect(fixture.requests.map((request) => request.path)).toEqual(['/videoembed/7']);
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', ua]]);
    expect(result).toEqual({ video: videos[2]!.url, header: { 'User-Agent': ua } });
  });

  // The earlier entries do have addresses, so this shows that none of them serves as a fallback.
  it('gives a null "video" when the last entry has no url', async () => {
    const { resolving } = await okru(playerPage({ videos: [...videos, { name: 'hd' }] }));
    expect(await resolving).toEqual({ video: null, header: { 'User-Agent': ua } });
  });

  it('gives the empty result when the page does not answer 200', async () => {
    const { resolving } = await okru(playerPage({ videos }), 403);
    expect(await resolving).toEqual({});
  });

  // A missing attribute or an empty list is a UsageFault, while data that is present but malformed
  // is a RecoverableFailure.
  it.each([
    ['no player options', '<p>Video blocked</p>', UsageFault],
    ['an empty "videos" list', playerPage({ videos: [] }), UsageFault],
    ['options that are not JSON', '<div data-options="{flashvars:"></div>', RecoverableFailure],
    ['metadata that is not JSON', playerPage('{"videos": ['), RecoverableFailure],
    ['no flashvars', playerPage({ videos }, () => undefined), RecoverableFailure],
    ['metadata that is not text', playerPage({ videos }, () => ({ metadata: { videos } })), RecoverableFailure],
    ['"videos" that is not a list', playerPage({ videos: { url: 'x' } }), RecoverableFailure],
    ['a last entry that is not an object', playerPage({ videos: [videos[0], 'x'] }), RecoverableFailure],
    ['a url that is not text', playerPage({ videos: [{ url: 7 }] }), RecoverableFailure],
  ])('raises for a page with %s', async (_, body, failure) => {
    const { resolving } = await okru(body);
    await expect(resolving).rejects.toBeInstanceOf(failure);
  });

  it('lets a transport failure pass', async () => {
    await expect(new Okru().getFastLink(`${await deadOrigin()}/videoembed/7`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it.each([
    ['http://m.ok.ru/video/123', 'https://ok.ru/videoembed/123'],
    ['https://ok.ru/videoembed/123', 'https://ok.ru/videoembed/123'],
    ['https://m.ok.ru/video/1/video/2', 'https://ok.ru/videoembed/1/videoembed/2'],
  ])('fixURL(%s) is %s', (url, fixed) => {
    expect(new Okru().fixURL(url)).toBe(fixed);
  });
});
