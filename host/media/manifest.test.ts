/*
 * Pins down, by exact text, how playlists and manifests are rewritten, and how either kind is told
 * from a declared type, an address or the first bytes of a body. The rewriting cases pass the
 * address the text really came from and a fresh numbering from `prefixes()`, so the digit after
 * `/T/` in an expected address tells which origin the rewriter asked for. Most expectations
 * compare the whole output, so a change to text that holds no address fails them too. Nothing here
 * goes over a network.
 */
import { describe, expect, test } from 'vitest';
import { RecoverableFailure } from '../../platform/errors';
import { declaredManifestKind, rewriteDash, rewriteHls, sniffManifest } from './manifest';

// The stream's servers get numbers in the order they are met, its own first, as the stream server gives them.
function prefixes() {
  // The playlist's own origin is there from the start and is 0, even when a line naming another
  // server is met first; that other server then gets 1.
  const origins: string[] = ['https://cdn.example'];
  const prefixFor = (origin: string) => {
    if (!origins.includes(origin)) origins.push(origin);
    // Ends without a slash, because the rewriter appends a path that brings its own: prefix 0 and
    // `/keys/k1` give `/T/0/keys/k1`.
    return `http://127.0.0.1:9/T/${origins.indexOf(origin)}`;
  };
  return { origins, prefixFor };
}

/**
 * The query is no part of what relative lines resolve against, so they lose it; the EXT-X-DEFINE
 * test reads `sig` from it.
 */
const playlistUrl = 'https://cdn.example/vod/abc/index.m3u8?sig=1';

describe('an HLS playlist', () => {
  // The first cases are addresses that must change, resolved against `/vod/abc/`:
  // `../other/seg-1.ts` climbs one folder and becomes `/vod/other/seg-1.ts`. The later ones must
  // come back untouched, because the line is a title, a comment or a tag without an address, or
  // because its scheme is not http(s).
  test.each([
    { name: 'a relative variant or segment line', line: 'media_0.m3u8', want: 'http://127.0.0.1:9/T/0/vod/abc/media_0.m3u8' },
    { name: 'one that climbs out of the folder', line: '../other/seg-1.ts?x=2', want: 'http://127.0.0.1:9/T/0/vod/other/seg-1.ts?x=2' },
    { name: 'one from the root', line: '/keys/k1', want: 'http://127.0.0.1:9/T/0/keys/k1' },
    { name: 'another server', line: 'https://edge.example:8443/s/1.ts', want: 'http://127.0.0.1:9/T/1/s/1.ts' },
    { name: 'another server without a scheme', line: '//edge.example/s/2.ts', want: 'http://127.0.0.1:9/T/1/s/2.ts' },
    { name: 'white space around a line', line: '  seg.ts \t', want: '  http://127.0.0.1:9/T/0/vod/abc/seg.ts \t' },
    { name: 'a key', line: '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1234', want: '#EXT-X-KEY:METHOD=AES-128,URI="http://127.0.0.1:9/T/0/vod/abc/key.bin",IV=0x1234' },
    { name: 'an init segment with its byte range', line: '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', want: '#EXT-X-MAP:URI="http://127.0.0.1:9/T/0/vod/abc/init.mp4",BYTERANGE="720@0"' },
    { name: 'a rendition with commas in its name', line: '#EXT-X-MEDIA:TYPE=AUDIO,NAME="A, B",URI="a.m3u8"', want: '#EXT-X-MEDIA:TYPE=AUDIO,NAME="A, B",URI="http://127.0.0.1:9/T/0/vod/abc/a.m3u8"' },
    { name: 'an I-frame variant', line: '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"', want: '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="http://127.0.0.1:9/T/0/vod/abc/iframe.m3u8"' },
    { name: 'a steering server', line: '#EXT-X-CONTENT-STEERING:SERVER-URI="/steer",PATHWAY-ID="a"', want: '#EXT-X-CONTENT-STEERING:SERVER-URI="http://127.0.0.1:9/T/0/steer",PATHWAY-ID="a"' },
    { name: 'a tag no version knew yet', line: '#EXT-X-FUTURE-THING:URI="f.bin",X=1', want: '#EXT-X-FUTURE-THING:URI="http://127.0.0.1:9/T/0/vod/abc/f.bin",X=1' },
    { name: 'a byte range of the next segment', line: '#EXT-X-BYTERANGE:1000@2000', want: '#EXT-X-BYTERANGE:1000@2000' },
    { name: 'a title that reads like an attribute', line: '#EXTINF:10,URI="x.ts"', want: '#EXTINF:10,URI="x.ts"' },
    { name: 'a comment', line: '# see https://cdn.example/notes', want: '# see https://cdn.example/notes' },
    { name: 'a key of another scheme', line: '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-1"', want: '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-1"' },
    { name: 'a key written in', line: '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', want: '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"' },
  ])('$name', ({ line, want }) => {
    // Each case starts its own numbering, which is why `edge.example:8443` and `edge.example`, two
    // different origins, can both be 1.
    expect(rewriteHls(`#EXTM3U\n${line}\n`, playlistUrl, prefixes().prefixFor)).toBe(`#EXTM3U\n${want}\n`);
  });

  test('keeps every other byte, line ends included', () => {
    // Mixes CRLF line ends, an empty line and a last line without an end. The rewriter splits on
    // line ends but keeps them as pieces, so joining gives back the same bytes.
    const text = '#EXTM3U\r\n#EXT-X-VERSION:7\r\n\r\n#EXTINF:2.0,\r\nseg.ts\r\n#EXT-X-ENDLIST';
    expect(rewriteHls(text, playlistUrl, prefixes().prefixFor)).toBe(text.replace('seg.ts', 'http://127.0.0.1:9/T/0/vod/abc/seg.ts'));
  });

  test('fills the variables of EXT-X-DEFINE, from a value or from its own query, and leaves an address with one it cannot fill', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-DEFINE:NAME="cdn",VALUE="https://edge.example/x"',
      '#EXT-X-DEFINE:QUERYPARAM="sig"',
      '{$cdn}/seg.ts?sig={$sig}',
      '{$unknown}/seg.ts',
    ].join('\n');
    // Skips the header and both definitions, leaving the two address lines.
    expect(rewriteHls(text, playlistUrl, prefixes().prefixFor).split('\n').slice(3)).toEqual(['http://127.0.0.1:9/T/1/x/seg.ts?sig=1', '{$unknown}/seg.ts']);
  });
});

const manifestUrl = 'https://cdn.example/dash/v1/manifest.mpd';
/**
 * The wrapper is written the way the serializer writes it back, so whole documents can be compared
 * as text. The xlink namespace must be declared here, as the rewriter looks up `href` by
 * namespace.
 */
const mpd = (body: string, attributes = '') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" xmlns:xlink="http://www.w3.org/1999/xlink" type="static"${attributes}>${body}</MPD>`;

describe('a DASH manifest', () => {
  // The added BaseURL is `.` resolved against the manifest's address, so `manifest.mpd` drops off
  // and `/dash/v1/` stays. It goes after ProgramInformation, and the comment before that element
  // survives.
  test('gets a BaseURL of its own, at the folder it really came from, and keeps its relative templates for the player to expand', () => {
    const { prefixFor } = prefixes();
    const body = '<!-- kept --><ProgramInformation/><Period><AdaptationSet><SegmentTemplate media="chunk-$RepresentationID$-$Number%05d$.m4s" initialization="init-$RepresentationID$.m4s"/></AdaptationSet></Period>';
    expect(rewriteDash(mpd(body), manifestUrl, prefixFor)).toBe(
      mpd(body.replace('<ProgramInformation/>', '<ProgramInformation/><BaseURL>http://127.0.0.1:9/T/0/dash/v1/</BaseURL>')),
    );
  });

  test('relays every BaseURL, each resolved against the one around it, and leaves what resolves against them', () => {
    const { prefixFor } = prefixes();
    const body = [
      '<BaseURL>https://edge.example/root/</BaseURL>',
      '<Location>manifest.mpd?refresh=1</Location>',
      '<Period><BaseURL>p1/</BaseURL>',
      '<AdaptationSet><Representation><BaseURL serviceLocation="a">../r/</BaseURL>',
      '<SegmentList><Initialization sourceURL="init.mp4" range="0-719"/><SegmentURL media="s1.m4s" mediaRange="720-9999"/></SegmentList>',
      '</Representation></AdaptationSet></Period>',
    ].join('');
    expect(rewriteDash(mpd(body), manifestUrl, prefixFor)).toBe(
      mpd(
        body
          .replace('https://edge.example/root/', 'http://127.0.0.1:9/T/1/root/')
          .replace('manifest.mpd?refresh=1', 'http://127.0.0.1:9/T/0/dash/v1/manifest.mpd?refresh=1')
          .replace('<BaseURL>p1/', '<BaseURL>http://127.0.0.1:9/T/1/root/p1/')
          .replace('>../r/<', '>http://127.0.0.1:9/T/1/root/r/<'),
      ),
    );
  });

  // Numbers follow the order of the visit: the Period's link makes ads.example 1, the media
  // template makes media.example 2, and the time source makes time.example 3. `/init/` belongs to
  // the manifest's origin, 0, and `//media.example` takes the manifest's scheme and so is 2 again.
  test('relays templates and segment addresses that leave their base, with their template text as it was', () => {
    const { prefixFor } = prefixes();
    const body = [
      '<Period xlink:href="https://ads.example/period.xml" xlink:actuate="onLoad">',
      '<AdaptationSet><SegmentTemplate media="https://media.example/v/$RepresentationID$/$Number%05d$.m4s" initialization="/init/$RepresentationID$.mp4" index="//media.example/idx/$Bandwidth$"/>',
      '<Representation><SegmentBase indexRange="800-1999"><Initialization sourceURL="https://media.example/init.mp4" range="0-799"/></SegmentBase></Representation>',
      '</AdaptationSet></Period>',
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-xsdate:2014" value="https://time.example/now /alt"/>',
    ].join('');
    // With a BaseURL already there, the rewriter adds none of its own.
    const rewritten = rewriteDash(mpd(`<BaseURL>./</BaseURL>${body}`), manifestUrl, prefixFor);
    expect(rewritten).toContain('xlink:href="http://127.0.0.1:9/T/1/period.xml"');
    expect(rewritten).toContain('media="http://127.0.0.1:9/T/2/v/$RepresentationID$/$Number%05d$.m4s"');
    expect(rewritten).toContain('initialization="http://127.0.0.1:9/T/0/init/$RepresentationID$.mp4"');
    expect(rewritten).toContain('index="http://127.0.0.1:9/T/2/idx/$Bandwidth$"');
    expect(rewritten).toContain('<SegmentBase indexRange="800-1999"><Initialization sourceURL="http://127.0.0.1:9/T/2/init.mp4" range="0-799"/>');
    // The value is a list parted by white space; each address is relayed by itself and the list is
    // joined again with single spaces.
    expect(rewritten).toContain('value="http://127.0.0.1:9/T/3/now http://127.0.0.1:9/T/0/alt"');
    // Nothing but the namespaces still names a server of the stream.
    expect(rewritten.replace(/xmlns(:\w+)?="[^"]*"/g, '')).not.toMatch(/https?:\/\/(?!127\.0\.0\.1:9\/)/);
  });

  // The two fail at different steps: the first in the XML parser, the second, which is well
  // formed, at the check of the root element's name.
  test.each([
    { name: 'markup that does not close', text: '<MPD><Period></MPD>' },
    { name: 'another document', text: '<html><body/></html>' },
  ])('$name is a recoverable failure', ({ text }) => {
    expect(() => rewriteDash(text, manifestUrl, prefixes().prefixFor)).toThrow(RecoverableFailure);
  });
});

describe('which answers are manifests', () => {
  // Parameters after `;` and letter case do not count in the type, and a query does not hide the
  // path's extension: `index.m3u8?t=1` is still a playlist under `text/plain`.
  test.each([
    { type: 'application/vnd.apple.mpegurl', url: 'https://c.example/x', kind: 'hls' },
    { type: 'audio/x-mpegURL; charset=utf-8', url: 'https://c.example/x', kind: 'hls' },
    { type: 'text/plain', url: 'https://c.example/a/index.m3u8?t=1', kind: 'hls' },
    { type: 'application/dash+xml', url: 'https://c.example/x', kind: 'dash' },
    { type: undefined, url: 'https://c.example/m.MPD', kind: 'dash' },
    { type: 'video/mp4', url: 'https://c.example/v.mp4', kind: null },
  ])('declared: $type at $url', ({ type, url, kind }) => {
    expect(declaredManifestKind(type, url)).toBe(kind);
  });

  // The text holds one character per byte, so a UTF-8 byte order mark is the three characters
  // `\xef\xbb\xbf`. The mark, white space, an XML declaration and comments may come before the
  // signature, but other markup may not: `#EXTM3U` inside an HTML body is no playlist.
  test.each([
    { head: '#EXTM3U\n#EXT-X-VERSION:3', kind: 'hls' },
    { head: '\xef\xbb\xbf  #EXTM3U\n', kind: 'hls' },
    { head: '<?xml version="1.0"?>\n<!-- made by x -->\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">', kind: 'dash' },
    { head: '<mpd:MPD xmlns:mpd="urn:mpeg:dash:schema:mpd:2011">', kind: 'dash' },
    { head: '\x00\x00\x00\x20ftypisom', kind: null },
    { head: '<html><body>#EXTM3U</body></html>', kind: null },
  ])('sniffed: $head', ({ head, kind }) => {
    expect(sniffManifest(head)).toBe(kind);
  });
});
