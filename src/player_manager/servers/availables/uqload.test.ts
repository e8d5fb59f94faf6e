/*
 * Checks the Uqload resolver directly, against a local fixture server, without the dispatcher. The
 * cases separate three kinds of failure: a refused page leaves a debug line and then a usage
 * fault, an answered page without a sources list gives the fault alone, and a transport failure
 * comes through as recoverable.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { debugLines, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { Uqload } from './uqload';

useResolverHarness();
const start = useFixtures();
const ua = UserAgents.desktopBrowser;
const page = '<script>\nvar player = new Clappr.Player({\nsources: ["https://m180.uqload.test/3rfkzyx/v.mp4"],\nposter: "p.jpg"});\n</script>';

describe('Uqload', () => {
  it('sends only the User-Agent and returns the page address, exactly as given, as Referer', async () => {
    const fixture = await start({ routes: { 'GET /embed-abc.html': { body: page } } });
    // Written so that parsing would change it: the Referer is the text the caller gave.
    const url = `HTTP://${fixture.host}/x/../embed-abc.html`;
    const result = await new Uqload().getFastLink(url);
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', ua]]);
    // The Referer keeps the upper-case scheme and the /x/../ part, although the request itself
    // reached /embed-abc.html.
    expect(result).toEqual({ video: 'https://m180.uqload.test/3rfkzyx/v.mp4', header: { Referer: url, 'User-Agent': ua } });
    expect(debugLines).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('takes everything up to the last "] of the line', async () => {
    const fixture = await start({ routes: { 'GET /e': { body: 'sources: ["https://u.test/a.mp4", "https://u.test/b.mp4"], x: ["y"]' } } });
    // The group is greedy, so it runs past the first "] to the one after y, and the text between,
    // quotes included, becomes part of the address.
    expect((await new Uqload().getFastLink(`${fixture.origin}/e`)).video).toBe('https://u.test/a.mp4", "https://u.test/b.mp4"], x: ["y');
  });

  it('writes its debug line for a page that does not answer 200, then fails with a usage fault', async () => {
    // The body is a good page, so the failure can only come from the status.
    const fixture = await start({ routes: { 'GET /e': { status: 404, body: page } } });
    await expect(new Uqload().getFastLink(`${fixture.origin}/e`)).rejects.toBeInstanceOf(UsageFault);
    expect(debugLines).toEqual(['Error al obtener el código HTML']);
  });

  it('fails with a usage fault for a page without the sources list', async () => {
    const fixture = await start({ routes: { 'GET /e': { body: '<p>File Not Found</p>' } } });
    await expect(new Uqload().getFastLink(`${fixture.origin}/e`)).rejects.toBeInstanceOf(UsageFault);
    // The page answered 200, so the debug line for a refused page must be absent.
    expect(debugLines).toEqual([]);
  });

  it('lets a transport failure pass', async () => {
    // Neither method of the resolver catches anything, so the failure of the fetch reaches the
    // caller as it is.
    await expect(new Uqload().getFastLink(`${await deadOrigin()}/e`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it('getDocumet gives the page text, or the empty text', async () => {
    const fixture = await start({ routes: { 'GET /ok': { body: page }, 'GET /gone': { status: 410 } } });
    expect(await Uqload.getDocumet(`${fixture.origin}/ok`)).toBe(page);
    expect(await Uqload.getDocumet(`${fixture.origin}/gone`)).toBe('');
  });
});
