/*
 * Runs the EnPantalla resolver against a local HTTPS server that plays the proxy, so the page's
 * own address appears only as part of the path posted to it. A case registers its two answers with
 * serve, then resolve points the proxy setting at that server and asks for the link, and the
 * result is compared along with the posts the server recorded. The server and its request list are
 * shared by the cases, which therefore use different ids and count from a mark. The closing suite
 * compares hashValue with a regular expression on random texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture, type RecordedRequest } from '../../../../test/fixtureServer';
import { pack } from '../../../../test/packer';
import { packedPage, sentHeaders } from '../../../../test/packedPages';
import { randomTexts } from '../../../../test/randomText';
import { overrideResolverSettings, useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { UserAgents } from '../../constants';
import { EnPantalla, hashValue } from './enpantalla';

useResolverHarness();

const stream = 'https://cdn.example/enp/master.m3u8';
// The greedy src entry runs to the line's last quote, so it stands last.
const srcPlayer = (address: string) => pack(`jwplayer("v").setup({image:"https://img.example/p.jpg",src:"${address}"});`);
/**
 * The name stands before the value in the hash input because the search for the hash expects that
 * order within one tag.
 */
const hashForm = (hash: string) => `<form method="POST"><input type="hidden" name="op" value="download1"><input type="hidden" name="hash" value="${hash}"><input type="submit"></form>`;

let proxy: Fixture;
beforeAll(async () => {
  proxy = await startFixture({ https: true });
});
afterAll(() => proxy.close());

/** The proxy's answers to the first post and to the second (the one that carries the hash). */
function serve(id: string, first: { status?: number; body: string }, second: { status?: number; body: string }): void {
  // The answer is chosen by the hash field in the body, not by counting posts, so an id answers
  // the same way however often it is resolved.
  proxy.route(`POST /patata/https/enpantallas.example/e/${id}`, (request: RecordedRequest) =>
    new URLSearchParams(request.body).has('hash') ? second : first);
}

/**
 * The origin is read at call time, since the server starts only in beforeAll.
 */
const resolve = (id: string) => {
  overrideResolverSettings({ proxyUrl: proxy.origin });
  return EnPantalla.getFastLink(`https://enpantallas.example/e/${id}`);
};

describe('EnPantalla', () => {
  it('posts the form twice through the proxy, the second time with the hash, and reads the first packed block', async () => {
    serve('abc123', { body: hashForm('H4sh-9') }, { body: packedPage(srcPlayer(stream), srcPlayer('https://cdn.example/other.m3u8')) });
    const before = proxy.requests.length;
    expect(await resolve('abc123')).toEqual({ video: stream, header: { 'User-Agent': UserAgents.desktopBrowser } });
    const posts = proxy.requests.slice(before);
    // Bodies are compared as exact strings, which also fixes the order of the fields.
    expect(posts.map((p) => [p.method, p.path, p.body])).toEqual([
      ['POST', '/patata/https/enpantallas.example/e/abc123', 'op=download1&id=abc123'],
      ['POST', '/patata/https/enpantallas.example/e/abc123', 'op=download1&id=abc123&hash=H4sh-9'],
    ]);
    // No identity of its own on the posts, and nothing of the Referer kind.
    for (const post of posts) {
      // The body is plain ASCII, so its length in characters equals its bytes: 22 for the first
      // post, 34 with the hash.
      expect(sentHeaders(post)).toEqual({
        'User-Agent': defaultUserAgent,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': String(post.body.length),
      });
    }
  });

  it('resolves whatever the status of the second answer', async () => {
    serve('second500', { body: hashForm('h') }, { status: 500, body: packedPage(srcPlayer(stream)) });
    expect(await resolve('second500')).toEqual({ video: stream, header: { 'User-Agent': UserAgents.desktopBrowser } });
  });

  it('takes everything up to the last double quote of the line as the address', async () => {
    serve('greedy', { body: hashForm('h') }, { body: packedPage(pack('p.setup({src:"https://cdn.example/v.mp4",type:"video/mp4"});')) });
    expect((await resolve('greedy'))['video']).toBe('https://cdn.example/v.mp4",type:"video/mp4');
  });

  // The last number is the posts expected. In the rows with 1 the second answer holds a playable
  // page, so an empty result shows that the resolver stopped after the first.
  const empty: [string, { status?: number; body: string }, { status?: number; body: string }, number][] = [
    ['first answer not 200', { status: 404, body: hashForm('h') }, { body: packedPage(srcPlayer(stream)) }, 1],
    ['no hash input', { body: '<form><input name="op" value="download1"></form>' }, { body: packedPage(srcPlayer(stream)) }, 1],
    ['empty hash', { body: hashForm('') }, { body: packedPage(srcPlayer(stream)) }, 1],
    ['no packed script in the second answer', { body: hashForm('h') }, { body: '<p>nothing</p>' }, 2],
    ['no src entry', { body: hashForm('h') }, { body: packedPage(pack('p.setup({file:"https://cdn.example/v.mp4"});')) }, 2],
  ];
  for (const [name, first, second, posts] of empty) {
    it(`gives the empty result for ${name}`, async () => {
      const id = name.replaceAll(' ', '_');
      serve(id, first, second);
      const before = proxy.requests.length;
      expect(await resolve(id)).toEqual({});
      expect(proxy.requests.length - before).toBe(posts);
    });
  }

  it('takes the id after the last "/"', () => {
    expect(EnPantalla.getId('https://enpantallas.example/e/x/abc123')).toBe('abc123');
    expect(EnPantalla.getId('https://enpantallas.example/')).toBe('');
  });
});

describe('hashValue', () => {
  // Negated classes also match line breaks, so a tag split over lines still counts, and no closing
  // ">" is needed.
  const pattern = /<input[^>]*name="hash"[^>]*value="([^"]*)"/;
  it('finds what the regular expression finds', () => {
    const pieces = ['<input', ' name="hash"', ' value="', 'v', '"', '>', ' ', '\n', 'name="', '<inp'];
    for (const text of randomTexts(pieces, 5000, { maxTokens: 25, lead: '<input' })) {
      // An empty value must stay '' and only a missing match becomes null, which is why ?? is used
      // here.
      expect(hashValue(text), JSON.stringify(text)).toBe(pattern.exec(text)?.[1] ?? null);
    }
  });
});
