/*
 * Checks which media type is told to a renderer for a web address or a local file. `castMime`
 * weighs up to three clues, the declared content type, the address and the first bytes, and the
 * cases fix which one wins when they disagree or say nothing. `castMimeOfFile` has only the path
 * to go by. Both end at `video/mp4` when nothing better is known, so a caller gets a usable type
 * in either case.
 */
import { describe, expect, test } from 'vitest';
import { castMime, castMimeOfFile } from './mime';

describe('the type a renderer is told', () => {
  // A declared video type wins even over bytes that start like a playlist, while general types
  // such as `application/octet-stream` or `text/plain` give way to the address or the first bytes.
  // Case and parameters do not count: `Video/MP4; codecs="avc1"` becomes `video/mp4`. In
  // `index.m3u8?t=1` the query must not hide the extension. `video/` has no subtype, so it is
  // treated as no type at all.
  test.each([
    { why: 'an mp4 by its type', look: { contentType: 'video/mp4', url: 'https://cdn.example/v/abc' }, want: 'video/mp4' },
    { why: 'a type with parameters, in capitals', look: { contentType: 'Video/MP4; codecs="avc1"', url: 'https://cdn.example/v/abc' }, want: 'video/mp4' },
    { why: 'a playlist by its type', look: { contentType: 'application/x-mpegURL', url: 'https://cdn.example/v/abc' }, want: 'application/vnd.apple.mpegurl' },
    { why: 'a playlist by its address, typed as bytes', look: { contentType: 'application/octet-stream', url: 'https://cdn.example/v/index.m3u8?t=1' }, want: 'application/vnd.apple.mpegurl' },
    { why: 'a playlist known only by its first bytes', look: { contentType: 'text/plain', url: 'https://cdn.example/v/playlist', head: '#EXTM3U\n#EXT-X-VERSION:3\n' }, want: 'application/vnd.apple.mpegurl' },
    { why: 'a DASH manifest by its type', look: { contentType: 'application/dash+xml', url: 'https://cdn.example/v/abc' }, want: 'application/dash+xml' },
    { why: 'a DASH manifest by its address', look: { url: 'https://cdn.example/v/manifest.mpd' }, want: 'application/dash+xml' },
    { why: 'a DASH manifest by its first bytes', look: { contentType: 'application/xml', url: 'https://cdn.example/v/m', head: '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">' }, want: 'application/dash+xml' },
    { why: 'a video type trusted over first bytes that look like a playlist', look: { contentType: 'video/mp4', url: 'https://cdn.example/v/abc', head: '#EXTM3U\n' }, want: 'video/mp4' },
    { why: 'a Matroska file typed as bytes, by its address', look: { contentType: 'application/octet-stream', url: 'https://cdn.example/film.MKV' }, want: 'video/x-matroska' },
    { why: 'a WebM stream with no type', look: { url: 'https://cdn.example/film.webm' }, want: 'video/webm' },
    { why: 'an answer that names nothing', look: { contentType: 'application/octet-stream', url: 'https://cdn.example/stream?id=7', head: '\u0000\u0000\u0000\u0018ftypmp42' }, want: 'video/mp4' },
    { why: 'a type that is no type', look: { contentType: 'video/', url: 'https://cdn.example/stream' }, want: 'video/mp4' },
  ])('$why', ({ look, want }) => {
    expect(castMime(look)).toBe(want);
  });

  // The extension is matched whatever its case, as `Film.M4V` shows. Here `.ts` means an MPEG
  // transport stream, not TypeScript source.
  test.each([
    ['/home/ana/Movies/clip.mp4', 'video/mp4'],
    ['/home/ana/Movies/Film.M4V', 'video/mp4'],
    ['/media/usb/series/e01.mkv', 'video/x-matroska'],
    ['/home/ana/recording.ts', 'video/mp2t'],
    ['/home/ana/no-extension', 'video/mp4'],
  ])('a local file by its name: %s is %s', (path, want) => {
    expect(castMimeOfFile(path)).toBe(want);
  });
});
