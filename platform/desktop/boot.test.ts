/*
 * Checks the data the host embeds in the page from both ends: how the page's environment, intent
 * and preference facilities answer from it, how bad data is refused, and that what the host's
 * writer produces parses back to the same values. Each test puts a fake page or fake browser
 * globals in place first and then calls the code, which looks the page up when called. Where an
 * answer must come from the page alone, fetch is replaced by one that rejects.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stubServedPage } from '../../test/servedPage';
import { bootData } from './boot';
import { bootDataElement, parseBootData } from '../wire/boot';
import { desktopEnvironment } from './environment';
import { desktopIntent, dropLaunchParameter } from './intent';

// Stubbed globals outlive the test that set them, so a rejecting fetch or a fake document would
// otherwise reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the boot data, as the page reads it', () => {
  test("gives the environment file's values and the overrides through the environment facility", async () => {
    stubServedPage({ envValues: { ENCRYPT_KEY: 'k' }, buildOverrides: { BRONDEL_INTENT_IV: 'ab' } });
    expect(await desktopEnvironment.envValues()).toEqual({ ENCRYPT_KEY: 'k' });
    expect(desktopEnvironment.buildOverrides()).toEqual({ BRONDEL_INTENT_IV: 'ab' });
  });

  test("gives the launching intent's extras, or none, without a call to the host", async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no call expected')));
    stubServedPage({ intentExtras: { vantrel: 'QUJD' } });
    expect(await desktopIntent.initialExtras()).toEqual({ vantrel: 'QUJD' });
    // bootData parses again only when it finds a different element, so new values show only if the
    // new page brings its own.
    stubServedPage({ intentExtras: null });
    expect(await desktopIntent.initialExtras()).toBeNull();
    expect(await desktopIntent.initialData()).toBeNull();
    stubServedPage({ intentData: { url: '/home/me/clip.mp4', isLocal: true } });
    expect(await desktopIntent.initialData()).toEqual({ url: '/home/me/clip.mp4', isLocal: true });
  });

  test('the address drops the launch the host took, and keeps the rest', () => {
    const replaced: string[] = [];
    vi.stubGlobal('history', { state: null, replaceState: (_state: unknown, _title: string, url: string) => void replaced.push(url) });
    // This address has no launch parameter and must cause no replacement: the single entry
    // expected at the end comes from the second address.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/home?x=1' });
    dropLaunchParameter();
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/?launch=0123&x=1#top' });
    dropLaunchParameter();
    expect(replaced).toEqual(['/?x=1#top']);
  });

  test('opens the preference store from its snapshot, without a call to the host', async () => {
    stubServedPage({ preferences: { key_settings_loop: true } });
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no call expected')));
    // Forgets modules already loaded, so that the import below evaluates the preferences module
    // anew, with this test's page and fetch in place.
    vi.resetModules();
    const { desktopPreferences } = await import('./preferences');
    expect((await desktopPreferences.open()).getBool('key_settings_loop')).toBe(true);
  });

  // The three patterns tell the stages of refusal apart: no element at all, text that does not
  // parse, and JSON of the wrong shape.
  test.each([
    { name: 'a page without it', text: undefined, error: /not served by the Brondel host/ },
    { name: 'text that is not JSON', text: '{', error: /boot data is not JSON/ },
    { name: 'a secret that is not a text', text: '{"secret":1,"preferences":{},"envValues":null,"buildOverrides":{}}', error: /not what the host writes/ },
    { name: 'an override that is not a text', text: '{"secret":"s","preferences":{},"envValues":null,"buildOverrides":{"X":1}}', error: /not what the host writes/ },
    { name: 'an environment value that is not a text', text: '{"secret":"s","preferences":{},"envValues":{"ENCRYPT_KEY":1},"buildOverrides":{}}', error: /not what the host writes/ },
    { name: 'an extra that is not a text', text: '{"secret":"s","preferences":{},"envValues":null,"buildOverrides":{},"intentExtras":{"vantrel":1}}', error: /not what the host writes/ },
    {
      name: 'a brightness that is not a number',
      text: '{"secret":"s","preferences":{},"envValues":null,"buildOverrides":{},"intentExtras":null,"screenBrightness":"1","permissions":{}}',
      error: /not what the host writes/,
    },
  ])('$name is refused', ({ text, error }) => {
    // Each lookup returns a new object, so bootData's kept parse never matches and every row's
    // text is really parsed.
    vi.stubGlobal('document', { getElementById: () => (text === undefined ? null : { textContent: text }) });
    expect(() => bootData()).toThrow(expect.objectContaining({ name: 'BootDataError', message: expect.stringMatching(error) }));
  });

  test('reads back what the host wrote', () => {
    // Values with markup in them: a bare "</script>" would end the element early, and "<!--"
    // changes how a browser reads a script's content.
    const data = {
      secret: 's',
      preferences: { a: '</script>' },
      envValues: { API_URL: 'A=<b>&' },
      buildOverrides: {},
      intentExtras: { vantrel: '<!--' },
      intentData: { url: '/home/me/<b>.mp4', isLocal: true },
      screenBrightness: 0.5,
      permissions: { videos: 'granted' as const },
    };
    const element = bootDataElement(data);
    // One closing tag is the element's own; a second would mean that a value got through
    // unescaped.
    expect(element).not.toMatch(/<\/script>.*<\/script>/);
    // The captured text goes to the parser without any HTML decoding, just as a script's
    // textContent would, so the escapes must be ones JSON itself undoes.
    expect(parseBootData(/>(.*)<\/script>$/.exec(element)![1]!)).toEqual(data);
  });
});
