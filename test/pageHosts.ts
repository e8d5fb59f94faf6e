/**
 * Small pieces the page-pattern extractor tests share: fixtures that close themselves, an address
 * that refuses connections, and the headers a request carried besides those Node always writes.
 */
import { afterEach } from 'vitest';
import { startFixture, type Fixture, type RecordedRequest } from './fixtureServer';

/** Names as sent, in the order sent, without Host and Connection. */
export function headersSent(request: RecordedRequest | undefined): [string, string][] {
  if (!request) throw new Error('no request was recorded');
  return request.headers.filter(([name]) => !/^(host|connection)$/i.test(name));
}

/** `start(options)` for use inside tests; every fixture started is closed after the test. */
export function useFixtures(): typeof startFixture {
  const open: Fixture[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((fixture) => fixture.close()));
  });
  return async (options) => {
    const fixture = await startFixture(options);
    open.push(fixture);
    return fixture;
  };
}

/** An origin where nothing listens any more: requests to it fail in transport. */
export async function deadOrigin(): Promise<string> {
  const fixture = await startFixture();
  await fixture.close();
  return fixture.origin;
}

/** Bytes that are not UTF-8 in a page that says it is. */
export const undecodablePage = { headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from([0x3c, 0xff, 0xfe, 0x3e]) };
