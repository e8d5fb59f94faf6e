/**
 * The search on the loopback network against renderers' stand-ins: real SSDP datagrams and real
 * HTTP descriptions. The real renderer is e2e/cast_renderer.test.ts's. Every test here uses the one
 * loopback group, so they live in this one file, one after another.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { announce, answerSearches, descriptionXml, loopbackInterface, type DescriptionParts, type SsdpFixture } from '../../test/cast/ssdpFixture';
import { startFixture, type Fixture, type FixtureAnswer } from '../../test/fixtureServer';
import { runBrondel } from '../../test/runBrondel';
import { startSilentServer, type SilentServer } from '../../test/silentServer';
import type { Renderer } from './description';
import { discoverRenderers } from './discovery';
import { defaultCastLimits, type CastLimits } from './settings';

/**
 * Every server and group member a test starts goes in here, whichever helper started it, so one
 * hook can end them all.
 */
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((each) => each.close()));
});

/**
 * The content type names no charset on purpose, which leaves the reader to fall back on UTF-8.
 */
const xml = (body: string): FixtureAnswer => ({ headers: { 'content-type': 'text/xml' }, body });

/** A stand-in renderer: its description served at /description.xml, and its voice on the group (its answers from `from`, when given). */
async function standIn(answer: FixtureAnswer, voice: 'answers' | 'announces' = 'answers', from?: string): Promise<{ fixture: Fixture; location: string; ssdp: SsdpFixture }> {
  // The HTTP server comes first, because the address spoken on the group contains its origin,
  // known only once it listens.
  const fixture = await startFixture({ routes: { 'GET /description.xml': answer } });
  const location = `${fixture.origin}/description.xml`;
  // `from` counts only for a voice that answers; with 'announces' it is ignored. When it is
  // undefined the key is left out altogether, so `answerSearches` applies its own default.
  const ssdp = voice === 'answers' ? await answerSearches(location, from === undefined ? {} : { from }) : await announce(location);
  opened.push(fixture, ssdp);
  return { fixture, location, ssdp };
}

/**
 * The search starts with this call, and its promise is handed back inside an object instead of
 * being awaited, so a test can watch `lines` and `found` fill while the search runs. The given
 * limits are spread last and win over the 1500 ms set here: `search({ discoveryLimitMs: 800 })`
 * ends after 800 ms.
 */
function search(limits: Partial<CastLimits> = {}, signal?: AbortSignal, interfaces = [loopbackInterface]) {
  const lines: string[] = [];
  const found: Renderer[] = [];
  const renderers = discoverRenderers({
    interfaces,
    limits: { ...defaultCastLimits, discoveryLimitMs: 1500, ...limits },
    log: { log: (message, name) => void lines.push(`[${name}] ${message}`) },
    found: (renderer) => void found.push(renderer),
    signal,
  });
  // Both arrays are the live ones the callbacks push to, so they are complete only once
  // `renderers` has settled.
  return { renderers, lines, found };
}

const linesAbout = (lines: string[], location: string) => lines.filter((line) => line.includes(location));

describe('discovery', () => {
  test('finds a renderer that answers the search: its name, services and the interface that reaches it', async () => {
    const name = `Salón TV ${randomUUID()}`;
    const udn = `uuid:${randomUUID()}`;
    // No charset named: XML is UTF-8, and the name must come through whole.
    const { fixture, location } = await standIn(xml(descriptionXml({ name, udn, avTransportUrl: 'control/avt?x=1' })));
    const { renderers, found, lines } = search();
    const mine = (await renderers).filter((renderer) => renderer.location === location);
    // The relative `control/avt?x=1` must be resolved against the description's address and keep
    // its query. Comparing the whole array also proves there is one entry for this location, not
    // two.
    expect(mine).toEqual([
      {
        name,
        udn,
        location,
        address: '127.0.0.1',
        interfaceAddress: '127.0.0.1',
        avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: `${fixture.origin}/control/avt?x=1` },
        renderingControl: { serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1', controlUrl: `${fixture.origin}/control/rendering` },
      },
    ]);
    // The callback and the final list must agree: the same renderer, heard once.
    expect(found.filter((renderer) => renderer.location === location)).toEqual(mine);
    expect(linesAbout(lines, location)).toEqual([]);
  });

  test('takes an answer to its search only from an address on the network of the interface it searched on', async () => {
    const near = await standIn(xml(descriptionXml({ name: 'On the network' })));
    const far = await standIn(xml(descriptionXml({ name: 'From elsewhere' })), 'answers', '127.0.0.2');
    // An interface whose network is its own address alone: 127.0.0.2 is off it.
    const { renderers } = search({}, undefined, [{ ...loopbackInterface, netmask: '255.255.255.255' }]);
    const locations = (await renderers).map((renderer) => renderer.location);
    expect(far.ssdp.searches).toBeGreaterThan(0);
    expect([locations.includes(near.location), locations.includes(far.location)]).toEqual([true, false]);
  });

  test('never reads a description whose address is off the network it was heard on', async () => {
    const fixture = await startFixture({ routes: { 'GET /description.xml': xml(descriptionXml({ name: 'Elsewhere' })) } });
    // The description's server is on 127.0.0.1; the answer names 127.0.0.2, off an interface of 127.0.0.1 alone.
    const location = `http://127.0.0.2:${new URL(fixture.origin).port}/description.xml`;
    // Only the location inside the answer is off the network here. No `from` is given, so the
    // sender's address is not what this test varies.
    const ssdp = await answerSearches(location);
    opened.push(fixture, ssdp);
    const { renderers, lines } = search({}, undefined, [{ ...loopbackInterface, netmask: '255.255.255.255' }]);
    expect((await renderers).map((renderer) => renderer.location)).not.toContain(location);
    expect(ssdp.searches).toBeGreaterThan(0);
    // A sighting whose description fails leaves a log line with its location. No line and no entry
    // together mean the address was dropped before any attempt to read it.
    expect(linesAbout(lines, location)).toEqual([]);
  });

  test('reads a description once, however often its address is heard', async () => {
    // Without a UDN, nothing but its address tells the second sighting from a new renderer.
    const { location, ssdp } = await standIn(xml(descriptionXml({ name: 'No UDN', udn: '' })));
    // A second voice for the same location, so that it is heard both as an answer and as an
    // announcement.
    opened.push(await announce(location));
    const { renderers, found } = search();
    await renderers;
    // Searched twice, since a datagram may be lost.
    expect(ssdp.searches).toBeGreaterThanOrEqual(2);
    // An empty UDN skips the comparison by UDN in `discoverRenderers`, so a count of one rests on
    // its set of sighted locations alone. `found` is read after the search has ended, when no late
    // second entry can still arrive.
    expect(found.filter((renderer) => renderer.location === location)).toHaveLength(1);
  });

  // In the first case the wanted control address has the host and port of the base, not those of
  // the description's server. It also lacks `/base/`, because a path that starts with a slash
  // replaces the whole path of the base it is resolved against.
  test.each<{ why: string; parts: Partial<DescriptionParts>; want: (origin: string) => Partial<Renderer> }>([
    { why: 'a base address of its own (UPnP 1.0)', parts: { urlBase: 'http://127.0.0.9:4000/base/' }, want: () => ({ avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: 'http://127.0.0.9:4000/control/transport' } }) },
    { why: 'the renderer inside a device of another kind', parts: { embedded: true, name: 'Inner renderer' }, want: () => ({ name: 'Inner renderer' }) },
  ])('reads a description with $why', async ({ parts, want }) => {
    // `parts` is spread after the name, so the embedded case replaces 'TV' with 'Inner renderer',
    // and finding that name shows which device was read.
    const { fixture, location } = await standIn(xml(descriptionXml({ name: 'TV', ...parts })));
    const mine = (await search().renderers).filter((renderer) => renderer.location === location);
    expect(mine).toEqual([expect.objectContaining(want(fixture.origin))]);
  });

  test('finds a renderer by its own announcement, with no answer to the search', async () => {
    const name = `Announcing TV ${randomUUID()}`;
    const { location } = await standIn(xml(descriptionXml({ name })), 'announces');
    const mine = (await search().renderers).filter((renderer) => renderer.location === location);
    expect(mine.map((renderer) => renderer.name)).toEqual([name]);
  });

  test.each<{ why: string; nt?: string; nts?: string }>([
    { why: 'a renderer saying goodbye', nts: 'ssdp:byebye' },
    { why: 'a device of another kind', nt: 'urn:schemas-upnp-org:device:MediaServer:1' },
  ])('does not take an announcement of $why', async ({ nt, nts }) => {
    const fixture = await startFixture({ routes: { 'GET /description.xml': xml(descriptionXml({ name: 'TV' })) } });
    // Each field is passed only when its case sets it, so the other keeps the default of
    // `announce`. An announcement thus differs from an accepted one in a single respect, and that
    // one must be the cause of the refusal.
    opened.push(fixture, await announce(`${fixture.origin}/description.xml`, { ...(nt && { nt }), ...(nts && { nts }) }));
    // A renderer that does answer shows the search ran its course while the announcements went on.
    const { location: witness } = await standIn(xml(descriptionXml({ name: 'Witness' })));
    const renderers = await search().renderers;
    expect(renderers.map((renderer) => renderer.location)).toContain(witness);
    // Stricter than being absent from the list: the description was not even requested, so the
    // announcement was turned down by its own headers.
    expect(fixture.requests).toEqual([]);
  });

  // Two different guards are at work. The answer and the announcement share a location, which the
  // sighted set catches; the second server has another port, so its description is read and only
  // the equal UDN shows that it is the same device.
  test('lists a renderer once, however often it answers and announces', async () => {
    const udn = `uuid:${randomUUID()}`;
    const description = xml(descriptionXml({ name: 'Twice', udn }));
    const { location } = await standIn(description);
    opened.push(await announce(location));
    // The same device at a second address.
    const second = await startFixture({ routes: { 'GET /description.xml': description } });
    opened.push(second, await answerSearches(`${second.origin}/description.xml`));
    const { renderers, found } = search();
    // The filter is by UDN and not by location, since either address may be described first and
    // take the one place.
    expect((await renderers).filter((renderer) => renderer.udn === udn)).toHaveLength(1);
    expect(found.filter((renderer) => renderer.udn === udn)).toHaveLength(1);
  });

  // The name alone is 8192 bytes, twice the cap of 4096 that its case sets below.
  const big = descriptionXml({ name: 'x'.repeat(8192) });
  // The patterns end in `$` where the whole reason is known; the one for malformed XML stays open,
  // as the rest is the parser's own message. In the last case `latin1` turns `\xff` into the
  // single byte 0xFF, which cannot occur in valid UTF-8. `localhost` is refused although it
  // usually leads to the loopback: a control address must show its network by number.
  test.each<{ why: string; answer: FixtureAnswer; limits?: Partial<CastLimits>; line: RegExp }>([
    { why: 'a missing description', answer: { status: 404, body: 'gone' }, line: /its description was answered with HTTP 404$/ },
    { why: 'a description that is not XML', answer: xml('<root><device>'), line: /its description is not XML: .+/ },
    { why: 'a description that is no device', answer: xml('<html><body>a router</body></html>'), line: /its description has no root element of a device$/ },
    { why: 'no AVTransport service', answer: xml(descriptionXml({ name: 'TV', avTransportUrl: null })), line: /it has no AVTransport service$/ },
    { why: 'no RenderingControl service', answer: xml(descriptionXml({ name: 'TV', renderingControlUrl: null })), line: /it has no RenderingControl service$/ },
    { why: 'a control address of another scheme', answer: xml(descriptionXml({ name: 'TV', avTransportUrl: 'file:///etc/passwd' })), line: /its control address "file:\/\/\/etc\/passwd" is no http address$/ },
    { why: 'a control address off the network it was found on', answer: xml(descriptionXml({ name: 'TV', avTransportUrl: 'http://10.20.30.40:8080/control' })), line: /its control address "http:\/\/10\.20\.30\.40:8080\/control" is not on the network it was found on$/ },
    { why: 'a control address by a name', answer: xml(descriptionXml({ name: 'TV', renderingControlUrl: 'http://localhost:8080/control' })), line: /its control address "http:\/\/localhost:8080\/control" is not on the network it was found on$/ },
    { why: 'no name', answer: xml(descriptionXml({ name: '' })), line: /it has no friendly name$/ },
    { why: 'a description past its cap', answer: xml(big), limits: { descriptionLimitBytes: 4096 }, line: /its description failed: .*longer than the body cap \(4096 bytes\)$/ },
    { why: 'bytes that are not UTF-8', answer: { headers: { 'content-type': 'text/xml' }, body: Buffer.from('<root>\xff</root>', 'latin1') }, line: /its description failed: the answer is not valid UTF-8$/ },
  ])('leaves out a renderer with $why, in one log line', async ({ answer, limits, line }) => {
    const { location } = await standIn(answer);
    // Most cases set no limits, and passing undefined makes `search` use its empty default.
    const { renderers, lines } = search(limits);
    expect((await renderers).map((renderer) => renderer.location)).not.toContain(location);
    const about = linesAbout(lines, location);
    // The array must hold exactly one line, so a renderer that is sighted repeatedly is still
    // reported once. The location goes into a pattern, so its dots and slashes are escaped: `$&`
    // stands for the matched character, and a backslash is put before it.
    expect(about).toEqual([expect.stringMatching(new RegExp(`^\\[Cast\\] left out the renderer at ${location.replace(/[./?]/g, '\\$&')}: `))]);
    expect(about[0]).toMatch(line);
  });

  // Which limit strikes first decides the reason logged. A call limit of 300 ms runs out well
  // inside the 1500 ms search, so the call itself fails. In the other case the search ends at 800
  // ms with the call still waiting, and its abort makes `discoverRenderers` name the discovery
  // limit instead.
  test.each<{ why: string; limits: Partial<CastLimits>; line: RegExp }>([
    { why: 'within the call limit', limits: { callLimitMs: 300 }, line: /its description took longer than the cast call limit \(300 ms, BRONDEL_CAST_CALL_LIMIT_MS\)$/ },
    { why: 'within the discovery limit', limits: { discoveryLimitMs: 800 }, line: /its description did not come within the discovery limit \(800 ms, BRONDEL_CAST_DISCOVERY_LIMIT_MS\)$/ },
  ])('leaves out a renderer whose description does not come $why, and still ends', async ({ limits, line }) => {
    const silent: SilentServer = await startSilentServer();
    const location = `http://${silent.host}/description.xml`;
    opened.push(silent, await answerSearches(location));
    const { renderers, lines } = search(limits);
    // That this await returns at all is the second half of the test: `discoverRenderers` waits for
    // each pending description before it resolves, so one that ignored the abort would hold the
    // list up forever.
    expect((await renderers).map((renderer) => renderer.location)).not.toContain(location);
    expect(linesAbout(lines, location)).toEqual([expect.stringMatching(line)]);
  });

  test('keeps no more renderers than its limit, and says so once', async () => {
    await standIn(xml(descriptionXml({ name: 'One' })));
    await standIn(xml(descriptionXml({ name: 'Two' })));
    // The limit counts locations sighted, not descriptions read. The first one fills the set, and
    // each new location after it is turned away unread.
    const { renderers, lines } = search({ rendererLimit: 1 });
    expect(await renderers).toHaveLength(1);
    // The search is sent more than once, so the renderer turned away may be heard again; the
    // `overLimit` flag keeps this to a single line.
    expect(lines.filter((line) => line.includes('renderers answered'))).toEqual(['[Cast] more than 1 renderers answered; the rest are left out (BRONDEL_CAST_RENDERER_LIMIT)']);
  });

  test('ends early when its caller gives up, with the renderers found so far', async () => {
    const name = `Early ${randomUUID()}`;
    await standIn(xml(descriptionXml({ name })));
    const stop = new AbortController();
    // Longer than any test may take: only the caller's abort can end it.
    const { renderers, found } = search({ discoveryLimitMs: 600_000 }, stop.signal);
    // The abort must wait until the renderer has been heard. Sent earlier, it would cut off the
    // description still being read, and the list could come back without it.
    await expect.poll(() => found.map((renderer) => renderer.name)).toContain(name);
    stop.abort();
    // The abort runs the same `finish` as the timer, so the promise resolves with what was found
    // and does not reject.
    expect((await renderers).map((renderer) => renderer.name)).toContain(name);
  });
});

// Another test run on this machine may have stand-ins of its own on the loopback group at the same
// time, so each test here looks only at its own; that the command says when it found none is
// e2e/cast_renderer.test.ts's to show, on a network of its own.
describe('brondel cast --list', () => {
  const env = { BRONDEL_CAST_INTERFACES: 'lo', BRONDEL_CAST_DISCOVERY_LIMIT_MS: '1000' };

  test('prints each renderer found as its index, name and address', async () => {
    const name = `Living room ${randomUUID()}`;
    await standIn(xml(descriptionXml({ name })));
    const result = await runBrondel(['cast', '--list'], env);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(new RegExp(`^\\d+\\t${name}\\t127\\.0\\.0\\.1$`, 'm'));
  });

  // Wrong argument lists all get the same usage text, an empty `--to` name among them. For wrong
  // settings the wording depends on the command: with `--to` the message starts with `brondel
  // cast:`, with `--list` it starts with the error's own name.
  test.each([
    ...[['cast'], ['cast', '--list', 'extra'], ['cast', '--to'], ['cast', '--to', 'TV'], ['cast', '--to', '', 'clip.mp4'], ['cast', '--list', '--to', 'TV', 'clip.mp4'], ['cast', '--to', 'TV', 'a', 'b']].map((args) => ({
      args,
      env: {},
      stderr: 'usage: brondel cast --list\n       brondel cast --to NAME <url|file>\n',
    })),
    { args: ['cast', '--list'], env: { BRONDEL_CAST_INTERFACES: 'no-such-interface' }, stderr: 'UsageFault: the network interface "no-such-interface" has no IPv4 address\n' },
    { args: ['cast', '--list'], env: { BRONDEL_CAST_DISCOVERY_LIMIT_MS: 'soon' }, stderr: 'SettingError: BRONDEL_CAST_DISCOVERY_LIMIT_MS must be a whole number above zero, not "soon"\n' },
    { args: ['cast', '--to', 'TV', 'clip.mp4'], env: { BRONDEL_CAST_LOST_LIMIT_MS: '0' }, stderr: 'brondel cast: BRONDEL_CAST_LOST_LIMIT_MS must be a whole number above zero, not "0"\n' },
    { args: ['cast', '--to', 'TV', 'clip.mp4'], env: { BRONDEL_RELAY_MANIFEST_LIMIT: 'big' }, stderr: 'brondel cast: BRONDEL_RELAY_MANIFEST_LIMIT must be a whole number above zero, not "big"\n' },
    { args: ['cast', '--to', 'TV', 'clip.mp4'], env: { BRONDEL_CAST_INTERFACES: 'no-such-interface' }, stderr: 'brondel cast: UsageFault: the network interface "no-such-interface" has no IPv4 address\n' },
  ])('refuses $args with $env, exit 2', async ({ args, env: own, stderr }) => {
    // The whole result is compared, so a refused command must also leave stdout empty, where a
    // script would read the list.
    expect(await runBrondel(args, own)).toEqual({ code: 2, stdout: '', stderr });
  });
});
