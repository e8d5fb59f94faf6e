/*
 * Exercises the relay that opens a source ahead of its use, with a counting function in place of
 * the host. Each call to that function is recorded and answered with a ticket numbered by the
 * count so far, so the ticket an open returns tells whether it took the kept answer or asked
 * again.
 */
import { describe, expect, test } from 'vitest';
import { UsageFault } from '../errors';
import type { MediaSource, OpenedMedia } from '../mediaRelay';
import { relayOpeningAhead } from './mediaRelay';

const source = (url: string, headers: Record<string, string> = { Referer: 'https://hoster.example/e/1' }, isLocal = false): MediaSource => ({ url, headers, isLocal });

/** A relay over a host that hands out numbered tickets and records every source it was asked for. */
function countingRelay(refuse?: (source: MediaSource) => boolean) {
  const asked: MediaSource[] = [];
  const refused: MediaSource[] = [];
  const relay = relayOpeningAhead(async (opened) => {
    asked.push(opened);
    if (refuse?.(opened)) {
      refused.push(opened);
      throw new UsageFault(`refused ${opened.url}`);
    }
    // The source was pushed before this, so the first call gives ticket-1, and a refused call uses
    // up a number too.
    const url = `/media/ticket-${asked.length}`;
    return { url, address: () => url } satisfies OpenedMedia;
  });
  return { relay, asked, refused };
}

describe('a source opened ahead', () => {
  test('is the answer of the next open of the same source, with one call to the host', async () => {
    const { relay, asked } = countingRelay();
    relay.openAhead!(source('https://cdn.example/v.mp4'));
    const opened = await relay.open(source('https://cdn.example/v.mp4'));
    expect(opened.url).toBe('/media/ticket-1');
    expect(asked).toEqual([source('https://cdn.example/v.mp4')]);
    // Taken once: the next open (a retry) asks the host again.
    expect((await relay.open(source('https://cdn.example/v.mp4'))).url).toBe('/media/ticket-2');
  });

  // Two headers, so that a row below can change their order alone.
  const kept = source('https://cdn.example/v.mp4', { Referer: 'R', 'User-Agent': 'UA' });
  test.each([
    ['another address', source('https://cdn.example/other.mp4', { Referer: 'R', 'User-Agent': 'UA' })],
    ['other headers', source('https://cdn.example/v.mp4', { Referer: 'R', 'User-Agent': 'Other' })],
    // The host sends a source's headers in their order.
    ['the same headers in another order', source('https://cdn.example/v.mp4', { 'User-Agent': 'UA', Referer: 'R' })],
    ['a local file', source('https://cdn.example/v.mp4', { Referer: 'R', 'User-Agent': 'UA' }, true)],
  ])('is dropped by an open of %s, which asks the host for its own', async (_, other) => {
    const { relay, asked } = countingRelay();
    relay.openAhead!(kept);
    // Ticket-1 went to the source opened ahead. The mismatch asks for ticket-2 and also clears
    // what was kept, so opening `kept` afterwards needs ticket-3.
    expect((await relay.open(other)).url).toBe('/media/ticket-2');
    expect(asked.at(-1)).toEqual(other);
    expect((await relay.open(kept)).url).toBe('/media/ticket-3');
  });

  test('only the latest is kept', async () => {
    const { relay } = countingRelay();
    relay.openAhead!(source('https://cdn.example/a.mp4'));
    relay.openAhead!(source('https://cdn.example/b.mp4'));
    // Ticket-1 belonged to a.mp4, which the second openAhead replaced; b.mp4 takes the kept
    // ticket-2 without a third call.
    expect((await relay.open(source('https://cdn.example/b.mp4'))).url).toBe('/media/ticket-2');
  });

  test('hands its failure to the open that takes it, and leaves none unhandled before', async () => {
    const { relay, refused } = countingRelay((opened) => opened.url.includes('refused'));
    relay.openAhead!(source('https://cdn.example/refused.mp4'));
    await expect.poll(() => refused.length).toBe(1);
    // Node reports a rejection no one handled once the turn it came in has run its microtasks: by
    // the next turn it has failed the run or it never will.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The catch inside openAhead only marks the rejection as handled; the kept promise itself
    // stays rejected, and this open receives it.
    await expect(relay.open(source('https://cdn.example/refused.mp4'))).rejects.toThrow(new UsageFault('refused https://cdn.example/refused.mp4'));
  });

  test('is asked of the host with headers of its own, so a caller that changes its map later changes nothing', async () => {
    const { relay, asked } = countingRelay();
    const headers = { Referer: 'R' };
    relay.openAhead!(source('https://cdn.example/v.mp4', headers));
    // The key and the header copy were both made during openAhead, so the open with 'R' still
    // matches. A shared map would make `asked[0]` read 'changed'.
    headers.Referer = 'changed';
    expect((await relay.open(source('https://cdn.example/v.mp4', { Referer: 'R' }))).url).toBe('/media/ticket-1');
    expect(asked[0]!.headers).toEqual({ Referer: 'R' });
  });
});
