/*
 * Checks how a file address becomes an address on the content host: the helper fills a new
 * instance's `url`, runs `generate()` and hands back the result together with the id extracted on
 * the way.
 */
import { describe, expect, it } from 'vitest';
import { overrideResolverSettings, useResolverHarness } from '../../../../test/resolverHarness';
import { resolverSettings } from '../../settings';
import { Dropbox } from './dropbox';

useResolverHarness();

function generate(url: string) {
  const dropbox = new Dropbox();
  dropbox.url = url;
  return { result: dropbox.generate(), id: dropbox.id };
}

describe('Dropbox', () => {
  // The last "/d/" counts, so `/d/one/d/two?dl=1` gives `two?dl=1`, query included. "/dxd/" does
  // not contain it, which leaves the whole address as the id.
  it.each([
    ['https://www.dropbox.com/d/abc123', 'abc123'],
    ['https://www.dropbox.com/d/one/d/two?dl=1', 'two?dl=1'],
    ['https://share.test/dxd/xyz', 'https://share.test/dxd/xyz'],
  ])('%s names the file %s', (url, id) => {
    const { result, id: extracted } = generate(url);
    expect(extracted).toBe(id);
    expect(result).toEqual({ video: `${resolverSettings().dropboxUrl}/s/${id}`, header: {} });
  });

  it('builds the address on the content host of the settings, without a request', () => {
    overrideResolverSettings({ dropboxUrl: 'https://127.0.0.1:8443' });
    expect(generate('https://www.dropbox.com/d/f1').result).toEqual({ video: 'https://127.0.0.1:8443/s/f1', header: {} });
  });

  it('answers at once, not as a promise', () => {
    expect(generate('https://www.dropbox.com/d/f1').result).not.toBeInstanceOf(Promise);
  });
});
