/*
 * Sends video listings through packing, JSON and unpacking and expects the same paths, names and
 * sizes back, then hands the unpacker malformed listings it must refuse. The round trip pins the
 * two functions to one format.
 */
import { describe, expect, test } from 'vitest';
import { RecoverableFailure } from '../errors';
import { packListing, unpackListing } from './videoListing';

describe('the listing on the wire', () => {
  // The lone surrogates survive because JSON.stringify writes them as escapes; the 3 GiB size
  // exceeds a signed 32-bit integer.
  test.each([
    { why: 'nothing listed', videos: [] },
    {
      why: 'a folder written once for the videos that follow in it, again when the listing comes back to it',
      videos: [
        { path: '/home/me/Movies/a.mp4', size: 1 },
        { path: '/home/me/Movies/b.mp4', size: 2 },
        { path: '/home/me/Trips/Sea/c.mp4', size: 3 * 1024 ** 3 },
        { path: '/home/me/Movies/d.mp4', size: 0 },
      ],
      folders: ['/home/me/Movies/', '/home/me/Trips/Sea/', '/home/me/Movies/'],
    },
    { why: 'a name that is not UTF-8, as the text of its bytes', videos: [{ path: '/media/me/USB/Pel\uDCEDculas/caf\uDCE9.mp4', size: 5 }] },
    { why: 'a folder of the root', videos: [{ path: '/clip.mp4', size: 5 }], folders: ['/'] },
  ])('comes back as it went: $why', ({ videos, folders }) => {
    const packed = packListing(videos);
    // The round trip alone would also pass with a folder repeated for every video, so this pins
    // the grouping: here four videos make three runs, counted 2, 1, 1.
    if (folders) expect(packed.folders).toEqual(folders);
    // What the page gets is what the host's JSON answer carries.
    expect(unpackListing(JSON.parse(JSON.stringify(packed)))).toEqual(videos.map(({ path, size }) => ({ path, fileName: path.slice(path.lastIndexOf('/') + 1), size })));
  });

  // In the third case only the sum check fails (2 counted, 1 named); in the last, only names
  // against sizes.
  test.each([
    { why: 'no listing', packed: null },
    { why: 'a part missing', packed: { folders: [], counts: [], names: [] } },
    { why: 'more videos counted than named', packed: { folders: ['/a/'], counts: [2], names: ['x.mp4'], sizes: [1] } },
    { why: 'a count that is no whole number', packed: { folders: ['/a/'], counts: [0.5], names: [], sizes: [] } },
    { why: 'a size for each video but one', packed: { folders: ['/a/'], counts: [2], names: ['x.mp4', 'y.mp4'], sizes: [1] } },
  ])('a listing whose parts do not add up fails: $why', ({ packed }) => {
    // The class matters: a TypeError from destructuring null would fail here.
    expect(() => unpackListing(packed)).toThrow(RecoverableFailure);
  });
});
