/*
 * Runs `Streamtape` against local fixture servers and compares the final link, the request
 * received and the kind of failure. The sample page mixes decoy tokens with the wanted one, so the
 * main test fails if the resolver takes the wrong match. The other tests each remove one thing the
 * resolver relies on: the path, the status 200, the token or the server itself.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { Streamtape } from './streamtape';

useResolverHarness();
const start = useFixtures();

/**
 * The resolver's token pattern needs a single quote right after the token. `decoy` is followed by
 * `<` and so never matches, `first` matches but is not the last, and `Real-Tok_9` is the last
 * match. The piece inside `substring(3)` is not preceded by `&token=`, so it plays no part.
 */
const page = [
  '<div id="ideoolink" style="display:none;">/streamtape.test/get_video?id=Kx1&expires=17&ip=FR&token=decoy</div>',
  '<script>document.getElementById("robotlink").innerHTML = \'/streamtape.test/get_video?id=Kx1&expires=17&ip=FR&token=first\';',
  "document.getElementById('robotlink').innerHTML = '//streamtape.test/get_video?id=Kx1&expires=17&ip=FR&token=' + ('xyzreal-Tok_2').substring(3) + '&token=Real-Tok_9';</script>",
].join('\n');

describe('Streamtape', () => {
  it('reads the watch page for an embed address and builds the link from its last token', async () => {
    const fixture = await start({ routes: { 'GET /v/Kx1/movie.mp4': { body: page } } });
    // The link's origin comes from this setting, not from the page, so it has to be set before the
    // link is built.
    overrideResolverSettings({ streamtapeUrl: fixture.origin });
    const result = await new Streamtape().getFastLink(`${fixture.origin}/e/Kx1/movie.mp4`);
    expect(fixture.requests.map((request) => request.path)).toEqual(['/v/Kx1/movie.mp4']);
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', defaultUserAgent]]);
    expect(result).toEqual({ video: `${fixture.origin}/get_video?id=Kx1&expires=17&ip=FR&token=Real-Tok_9&stream=1`, header: {} });
    expect(toasts).toEqual([]);
  });

  it('builds the link from the token alone when the page has no get_video part', async () => {
    const fixture = await start({ routes: { 'GET /v/1': { body: "var a = '&token=onlyTok';" } } });
    overrideResolverSettings({ streamtapeUrl: 'https://st.test' });
    // With no path found, the empty text takes its place, and the setting and the token are joined
    // with nothing between them.
    expect(await new Streamtape().getFastLink(`${fixture.origin}/v/1`)).toEqual({ video: 'https://st.test' + 'onlyTok&stream=1', header: {} });
  });

  it('gives the empty result when the page does not answer 200', async () => {
    // The body is the good page, so only the status can be the cause of the empty result.
    const fixture = await start({ routes: { 'GET /v/1': { status: 404, body: page } } });
    expect(await new Streamtape().getFastLink(`${fixture.origin}/e/1`)).toEqual({});
  });

  it('fails with a usage fault for a page without a token', async () => {
    // `nope` is followed by `<` instead of a single quote, so the token pattern finds nothing
    // although the text holds `&token=`.
    const fixture = await start({ routes: { 'GET /v/1': { body: '<div>/get_video?id=1&token=nope</div>' } } });
    await expect(new Streamtape().getFastLink(`${fixture.origin}/v/1`)).rejects.toBeInstanceOf(UsageFault);
  });

  it('lets a transport failure pass', async () => {
    await expect(new Streamtape().getFastLink(`${await deadOrigin()}/e/1`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it('fixUrl turns every /e/ into /v/', () => {
    // A second `/e/` deeper in the path changes too, because the replacement is not limited to the
    // first one.
    expect(new Streamtape().fixUrl('https://streamtape.test/e/abc/e/x.mp4')).toBe('https://streamtape.test/v/abc/v/x.mp4');
  });
});
