/** Control calls against a renderer's stand-in on 127.0.0.1 that records each call as sent. */
import { afterEach, describe, expect, test } from 'vitest';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { headerOf, startFixture, type Fixture, type FixtureRoute, type RecordedRequest } from '../../test/fixtureServer';
import { startSilentServer } from '../../test/silentServer';
import { cast, didlItem, rendererControl, secondsOf, timeText } from './control';
import type { Renderer } from './description';
import { rendererHttp } from './rendererHttp';
import { defaultCastLimits, type CastLimits } from './settings';
import { RendererFault, soapCall } from './soap';
import { child, parseXml, textOf, type XmlNode } from './xml';

/**
 * Servers a test started, shared by the whole file: whatever is added here is closed after the
 * test, even when an expectation in it failed.
 */
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next test does not close
  // them a second time.
  await Promise.all(opened.splice(0).map((each) => each.close()));
});

const transportType = 'urn:schemas-upnp-org:service:AVTransport:1';
const renderingType = 'urn:schemas-upnp-org:service:RenderingControl:1';

/**
 * Builds a successful answer. Values go in as they are given, so a caller passes text that is
 * already escaped, such as `&amp;` in an address.
 */
function answerOf(action: string, type: string, args: Record<string, string> = {}): string {
  const body = Object.entries(args).map(([name, value]) => `<${name}>${value}</${name}>`).join('');
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${type}">${body}</u:${action}Response></s:Body></s:Envelope>`;
}

/**
 * The envelope's prefix differs from the one in `answerOf`, and a case further down has none: a
 * fault has to be recognised by its element names, whatever the prefix.
 */
const fault = (code: string, description: string) =>
  `<?xml version="1.0"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Body><SOAP-ENV:Fault><faultcode>SOAP-ENV:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError></detail></SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>`;

/** The action a recorded call named, and its arguments in order. */
function callOf(request: RecordedRequest): { soapAction: string | undefined; action: string; args: [string, string][] } {
  // The prefixes are gone after parsing, and the body's first entry is the action element, which
  // gives both the name and the arguments.
  const body = child(child(parseXml(request.body, 'the call'), 'Envelope'), 'Body') as Record<string, XmlNode>;
  const [action, argsNode] = Object.entries(body)[0]!;
  // An action element without child elements parses to a string, which means no arguments.
  // Otherwise the entries keep the order in which they were sent, so a test can compare order as
  // well as values.
  const args = typeof argsNode === 'string' ? [] : Object.entries(argsNode).map(([name, value]): [string, string] => [name, String(value)]);
  return { soapAction: headerOf(request, 'soapaction'), action, args };
}

/** A renderer whose two control addresses answer each action from the table (by the action its SOAPACTION names). */
async function standIn(answers: Record<string, FixtureRoute>): Promise<{ fixture: Fixture; renderer: Renderer }> {
  // One handler serves both paths and looks only at the action, so a call sent to the wrong
  // service is still answered; a test that cares compares the recorded path.
  const route = (request: RecordedRequest) => {
    // The header reads `"urn:schemas-upnp-org:service:AVTransport:1#Pause"`, quotes included.
    // Cutting everything up to the `#` and the closing quote leaves `Pause`; a call without the
    // header looks up an empty name.
    const action = headerOf(request, 'soapaction')?.replace(/^"[^#]*#|"$/g, '') ?? '';
    const answer = answers[action];
    // An entry of the table may itself be a function of the request, so it is called here to get
    // the answer.
    return typeof answer === 'function' ? answer(request) : answer;
  };
  const fixture = await startFixture({ routes: { 'POST /transport': route, 'POST /rendering': route } });
  // Registered before the renderer is built and returned, so the server is closed whatever the
  // test does next.
  opened.push(fixture);
  const renderer: Renderer = {
    name: 'Kitchen TV',
    udn: 'uuid:kitchen',
    location: `${fixture.origin}/description.xml`,
    address: '127.0.0.1',
    interfaceAddress: '127.0.0.1',
    avTransport: { serviceType: transportType, controlUrl: `${fixture.origin}/transport` },
    renderingControl: { serviceType: renderingType, controlUrl: `${fixture.origin}/rendering` },
  };
  return { fixture, renderer };
}

/**
 * Gives a table with a single entry, so that several can be spread into one for a test that makes
 * more than one call.
 */
const ok = (action: string, type = transportType, args?: Record<string, string>) => ({ [action]: { headers: { 'content-type': 'text/xml; charset="utf-8"' }, body: answerOf(action, type, args) } });

describe('the DIDL-Lite item', () => {
  test.each([
    { title: 'Plain', mime: 'video/mp4', itemClass: 'object.item.videoItem', protocol: 'http-get:*:video/mp4:*' },
    { title: 'Tom & Jerry <"Live"> \'99', mime: 'Video/MP4; codecs="avc1.42E01E"', itemClass: 'object.item.videoItem', protocol: 'http-get:*:video/mp4:*' },
    { title: 'Año\u0000 nuevo\u0007 😀', mime: 'application/vnd.apple.mpegurl', itemClass: 'object.item.videoItem', protocol: 'http-get:*:application/vnd.apple.mpegurl:*', shown: 'Año nuevo 😀' },
    { title: 'Song', mime: 'audio/mpeg', itemClass: 'object.item.audioItem.musicTrack', protocol: 'http-get:*:audio/mpeg:*' },
  ])('for "$title" as $mime reads back as written', ({ title, mime, itemClass, protocol, shown }) => {
    // The `&`, `<` and `>` would break the item if they were written raw; reading the same address
    // back from `res` shows that they were escaped.
    const url = 'http://10.0.0.2:4000/cast/abc?a=1&b=<2>';
    const text = didlItem(url, { title, mime });
    const item = child(child(parseXml(text, 'the item'), 'DIDL-Lite'), 'item');
    // `shown` is given where the title cannot come back unchanged: the control characters U+0000
    // and U+0007 are dropped, while the accent and the emoji stay.
    expect(textOf(item, 'title')).toBe(shown ?? title);
    expect(textOf(item, 'class')).toBe(itemClass);
    expect(textOf(item, 'res')).toBe(url);
    // Looked for in the text itself, as it is an attribute and not an element's text. The type
    // appears in its base form: `Video/MP4; codecs="avc1.42E01E"` becomes `video/mp4`.
    expect(text).toContain(`protocolInfo="${protocol}"`);
  });

  // A colon has to be refused as well as a missing subtype or a space: `protocolInfo` separates
  // its fields with colons, so `video/mp4:x` would add one.
  test.each(['', 'video', 'video/mp4:x', 'a b/c'])('refuses "%s" as a MIME type', (mime) => {
    expect(() => didlItem('http://x/', { title: 't', mime })).toThrow(UsageFault);
  });
});

describe('positions', () => {
  test.each([
    [0, '0:00:00'],
    [75.9, '0:01:15'],
    [3600 * 12 + 61, '12:01:01'],
  ])('%s s is written %s', (seconds, text) => {
    // Fractions are cut, not rounded: 75.9 becomes 75, which is 1 minute and 15 seconds. Hours are
    // not padded to two digits, while minutes and seconds are.
    expect(timeText(seconds)).toBe(text);
  });

  test.each([-1, Number.NaN, Infinity])('%s is no position', (seconds) => {
    expect(() => timeText(seconds)).toThrow(UsageFault);
  });

  test.each<[string | undefined, number | undefined]>([
    ['0:00:07', 7],
    ['01:02:03', 3723],
    ['0:00:07.250', 7.25],
    ['0:00:07.1/4', 7.25],
    ['+0:00:01', 1],
    ['NOT_IMPLEMENTED', undefined],
    ['', undefined],
    [undefined, undefined],
    ['0:61:00', undefined],
  ])('"%s" reads as %s s', (text, seconds) => {
    // A fraction may be decimal or a quotient: `.250` and `.1/4` both add 0.25 to the 7 seconds.
    // Minutes past 59 make the whole text unreadable, so `0:61:00` gives undefined and not 3660.
    expect(secondsOf(text)).toBe(seconds);
  });
});

describe('control calls', () => {
  test('a cast gives the stream with its item, then plays; every call is the service\'s, arguments in order', async () => {
    const { fixture, renderer } = await standIn({ ...ok('SetAVTransportURI'), ...ok('Play') });
    const url = 'http://10.0.0.2:4000/cast/t?x=1&y=2';
    await cast(renderer, url, { title: 'A & B', mime: 'video/mp4' });
    const calls = fixture.requests.map(callOf);
    // The order matters here: a renderer has to hold the stream's address before it is told to
    // play. The quotes are part of the header's value.
    expect(calls.map(({ soapAction, action }) => [soapAction, action])).toEqual([
      [`"${transportType}#SetAVTransportURI"`, 'SetAVTransportURI'],
      [`"${transportType}#Play"`, 'Play'],
    ]);
    // The item is XML carried as text inside the call's own XML. It comes back equal to what
    // `didlItem` wrote only if it was escaped once more for the envelope, and the `&` in the title
    // and address would show a missing or doubled step.
    expect(calls[0]!.args).toEqual([
      ['InstanceID', '0'],
      ['CurrentURI', url],
      ['CurrentURIMetaData', didlItem(url, { title: 'A & B', mime: 'video/mp4' })],
    ]);
    expect(calls[1]!.args).toEqual([['InstanceID', '0'], ['Speed', '1']]);
    expect(headerOf(fixture.requests[0]!, 'content-type')).toBe('text/xml; charset="utf-8"');
  });

  test.each<{ name: string; run: (control: ReturnType<typeof rendererControl>) => Promise<unknown>; action: string; path: string; args: [string, string][] }>([
    { name: 'pause', run: (control) => control.pause(), action: 'Pause', path: '/transport', args: [['InstanceID', '0']] },
    { name: 'seek', run: (control) => control.seek(75.9), action: 'Seek', path: '/transport', args: [['InstanceID', '0'], ['Unit', 'REL_TIME'], ['Target', '0:01:15']] },
    { name: 'stop', run: (control) => control.stop(), action: 'Stop', path: '/transport', args: [['InstanceID', '0']] },
    { name: 'volume', run: (control) => control.setVolume(40), action: 'SetVolume', path: '/rendering', args: [['InstanceID', '0'], ['Channel', 'Master'], ['DesiredVolume', '40']] },
  ])('$name is $action on its service', async ({ run, action, path, args }) => {
    const type = path === '/rendering' ? renderingType : transportType;
    const { fixture, renderer } = await standIn(ok(action, type));
    await run(rendererControl(renderer));
    // Comparing the whole list also proves that exactly one call was sent, to the path of the
    // right service.
    expect(fixture.requests.map((request) => [request.path, callOf(request)])).toEqual([[path, { soapAction: `"${type}#${action}"`, action, args }]]);
  });

  test('reads back the state, the position and the length, and the volume', async () => {
    const { renderer } = await standIn({
      ...ok('GetTransportInfo', transportType, { CurrentTransportState: 'PLAYING', CurrentTransportStatus: 'OK', CurrentSpeed: '1' }),
      ...ok('GetPositionInfo', transportType, { Track: '1', TrackDuration: '0:01:40', TrackMetaData: '&lt;DIDL-Lite/&gt;', TrackURI: 'http://10.0.0.2/a?x=1&amp;y=2', RelTime: '0:00:42', AbsTime: 'NOT_IMPLEMENTED' }),
      ...ok('GetVolume', renderingType, { CurrentVolume: '23' }),
    });
    const control = rendererControl(renderer);
    // `0:01:40` is 60 + 40 = 100 seconds, and the `&amp;` in the track's address reads back as a
    // plain `&`. The position is taken from `RelTime`; the `AbsTime` this renderer does not
    // implement has no effect.
    expect(await control.position()).toEqual({ state: 'PLAYING', positionSeconds: 42, durationSeconds: 100, trackUri: 'http://10.0.0.2/a?x=1&y=2' });
    expect(await control.volume()).toBe(23);
  });

  test.each([101, -1, 2.5])('refuses a volume of %s before sending anything', async (percent) => {
    const { fixture, renderer } = await standIn({});
    await expect(rendererControl(renderer).setVolume(percent)).rejects.toThrow(UsageFault);
    expect(fixture.requests).toEqual([]);
  });
});

describe('a renderer that answers badly', () => {
  // Goes straight to `soapCall`, so that a test can replace single limits, such as the body cap or
  // the time limit, and keep the defaults for the others.
  const call = (renderer: Renderer, limits: Partial<CastLimits> = {}) =>
    soapCall(rendererHttp({ ...defaultCastLimits, ...limits }), { rendererName: renderer.name, service: renderer.avTransport, action: 'Pause', args: [['InstanceID', '0']] });

  test.each([
    { why: 'with its UPnP error', body: fault('701', 'Transition not available'), code: 701, message: '"Kitchen TV" refused Pause: Transition not available (UPnP error 701)' },
    { why: 'with no UPnP error', body: '<Envelope><Body><Fault><faultstring>busy</faultstring></Fault></Body></Envelope>', code: undefined, message: '"Kitchen TV" refused Pause: busy' },
  ])('refuses with a fault $why: a RendererFault with its code', async ({ body, code, message }) => {
    const { renderer } = await standIn({ Pause: { status: 500, headers: { 'content-type': 'text/xml' }, body } });
    // Turns the rejection into a value to inspect. If the call succeeded, its answer would land
    // here instead and fail the class checks below.
    const failure = await call(renderer).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RendererFault);
    // A `RendererFault` is also a `RecoverableFailure`, so code that handles only the general kind
    // still catches a refusal; `code` is undefined when the fault carries no UPnP error.
    expect(failure).toBeInstanceOf(RecoverableFailure);
    expect(failure).toMatchObject({ code, message });
  });

  test.each<{ why: string; answer: FixtureRoute; limits?: Partial<CastLimits>; message: RegExp }>([
    { why: 'a status of its own', answer: { status: 404, body: 'no' }, message: /^"Kitchen TV" answered Pause with HTTP 404$/ },
    { why: 'an error without a fault', answer: { status: 500, headers: { 'content-type': 'text/xml' }, body: answerOf('Pause', transportType) }, message: /^"Kitchen TV" answered Pause with HTTP 500 and no fault$/ },
    { why: 'text that is not XML', answer: { body: 'OK' }, message: /^the answer of "Kitchen TV" to Pause is not XML: / },
    { why: 'the answer to another call', answer: { body: answerOf('Stop', transportType) }, message: /^the answer of "Kitchen TV" to Pause is not its answer$/ },
    { why: 'an answer past its cap', answer: { body: answerOf('Pause', transportType, { Padding: 'x'.repeat(5000) }) }, limits: { answerLimitBytes: 4096 }, message: /^Pause on "Kitchen TV" failed: .*longer than the body cap \(4096 bytes\)$/ },
  ])('fails on $why with what it was', async ({ answer, limits, message }) => {
    const { renderer } = await standIn({ Pause: answer });
    const failure = await call(renderer, limits).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecoverableFailure);
    // Keeps the two kinds apart: a `RendererFault` means that the renderer understood the call and
    // refused it, which none of these answers says. Even the HTTP 500 is no refusal here, as its
    // body holds an ordinary answer without a fault.
    expect(failure).not.toBeInstanceOf(RendererFault);
    expect((failure as Error).message).toMatch(message);
  });

  test('that never answers fails at the call limit, naming it', async () => {
    const silent = await startSilentServer();
    opened.push(silent);
    // Only the transport's address is replaced, by that of a server that never answers, so the
    // call can end only by its own limit. 300 ms keeps the wait short, and the message has to show
    // that value along with the setting that changes it.
    const renderer = { ...(await standIn({})).renderer, avTransport: { serviceType: transportType, controlUrl: `http://${silent.host}/transport` } };
    await expect(call(renderer, { callLimitMs: 300 })).rejects.toThrow('Pause on "Kitchen TV" took longer than the cast call limit (300 ms, BRONDEL_CAST_CALL_LIMIT_MS)');
  });
});
