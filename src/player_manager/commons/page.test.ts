/*
 * Pins down the order in which fetchPage works: the status decides first, and only an accepted
 * page has its text read. Both routes serve the same undecodable bytes, so the status alone
 * separates a null from a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../test/fixtureServer';
import { useResolverHarness } from '../../../test/resolverHarness';
import { RecoverableFailure } from './errors';
import { fetchPage } from './page';

useResolverHarness();

// Bytes that are not UTF-8, on pages that say they are.
const undecodable = { body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } };
let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ routes: { 'GET /gone': { status: 404, ...undecodable }, 'GET /page': undecodable } });
});
afterAll(() => fixture.close());

describe('fetchPage', () => {
  it('turns a page away by its status without reading its bytes', async () => {
    expect(await fetchPage(`${fixture.origin}/gone`)).toBeNull();
  });

  it('fails as recoverable on a page it accepts whose bytes do not fit their charset', async () => {
    // Without the await the test would end before the rejection is checked.
    await expect(fetchPage(`${fixture.origin}/page`)).rejects.toThrow(RecoverableFailure);
  });
});
