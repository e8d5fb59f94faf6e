import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { RecoverableFailure } from '../../commons/errors';
import { ToastColor } from '../../commons/messages';
import { UserAgents } from '../../constants';
import { Vudeo } from './vudeo';

useResolverHarness();
const start = useFixtures();
const ua = UserAgents.desktopBrowser;
const page = (stream: string) => `<script>var player = new Clappr.Player({\nsources: ["${stream}"],\n});</script>`;

describe('Vudeo', () => {
  it('sends the page as Referer and returns the stream with its own site as Referer', async () => {
    const fixture = await start({ routes: { 'GET /embed-1.html': { body: page('https://s12.cdn.vudeo.test/hls/x/master.m3u8') } } });
    const url = `${fixture.origin}/embed-1.html`;
    const result = await Vudeo.getFastLink(url);
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', ua], ['Referer', url]]);
    expect(result).toEqual({ video: 'https://s12.cdn.vudeo.test/hls/x/master.m3u8', header: { 'User-Agent': ua, Referer: 'https://vudeo.test/' } });
    expect(toasts).toEqual([]);
  });

  it('shows the status in a red toast when the page does not answer 200', async () => {
    // The page holds a valid source, so the empty result can come only from the status.
    const fixture = await start({ routes: { 'GET /e': { status: 503, body: page('https://a.b.test/v.mp4') } } });
    expect(await Vudeo.getFastLink(`${fixture.origin}/e`)).toEqual({});
    expect(toasts).toEqual([{ text: 'Error 503', color: ToastColor.red }]);
  });

  it('gives the empty result, without a toast, for a page without sources', async () => {
    const fixture = await start({ routes: { 'GET /e': { body: '<p>deleted</p>' } } });
    expect(await Vudeo.getFastLink(`${fixture.origin}/e`)).toEqual({});
    expect(toasts).toEqual([]);
  });

  it('raises a recoverable failure for a found address that is not a URL', async () => {
    // The pattern accepts any text between the quotes, so the relative path is found; it fails
    // later, when `new URL` parses it without a base.
    const fixture = await start({ routes: { 'GET /e': { body: page('/hls/relative.m3u8') } } });
    await expect(Vudeo.getFastLink(`${fixture.origin}/e`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it('lets a transport failure pass', async () => {
    await expect(Vudeo.getFastLink(`${await deadOrigin()}/e`)).rejects.toBeInstanceOf(RecoverableFailure);
    // The toast reports a status, and here there was no answer to take one from.
    expect(toasts).toEqual([]);
  });

  it.each([
    ['https://s12.cdn.vudeo.test/v.mp4', 'vudeo.test'],
    ['https://vudeo.test/v.mp4', 'vudeo.test'],
    ['https://localhost:8443/v.mp4', 'localhost:8443'],
    ['https://127.0.0.1:8443/v.mp4', '0.1:8443'],
  ])('getMainDomain(%s) is %s', (url, domain) => {
    expect(Vudeo.getMainDomain(url)).toBe(domain);
  });
});
