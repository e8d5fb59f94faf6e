/**
 * Casting to a real renderer (gmediarender in a network namespace of its own, test/cast/testBed.ts):
 * found by the command and by the search, given a real mp4 served on this side of the pair, and
 * driven through play, pause, seek, volume and stop, each read back from the renderer itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cast, type CastPosition, type RendererControl } from '../host/cast/control';
import type { Renderer } from '../host/cast/description';
import { discoverRenderers } from '../host/cast/discovery';
import { RendererFault, soapCall } from '../host/cast/soap';
import { rendererHttp } from '../host/cast/rendererHttp';
import { defaultCastLimits } from '../host/cast/settings';
import { startTestBed, testBedUnavailable, type TestBed } from '../test/cast/testBed';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { runBrondel } from '../test/runBrondel';

const unavailable = testBedUnavailable();
if (unavailable) console.log(`cast renderer tests skipped: ${unavailable}`);

/** Readings come a quarter second apart: each is two control calls to the renderer. */
const reading = { interval: 250, timeout: 20_000 };

describe.skipIf(unavailable !== undefined)('a real renderer on a network of its own', () => {
  let bed: TestBed;
  let media: MediaServer;
  let renderer: Renderer | undefined;
  const lines: string[] = [];

  beforeAll(async () => {
    bed = await startTestBed();
    media = await startMediaServer({ referer: undefined, hostname: bed.hostInterface.address });
    const renderers = await discoverRenderers({ interfaces: [bed.hostInterface], limits: defaultCastLimits, log: { log: (message) => void lines.push(message) } });
    renderer = renderers.find((each) => each.name === bed.name);
  });
  afterAll(async () => {
    await media?.close();
    await bed?.close();
  });

  const found = (): Renderer => {
    if (!renderer) throw new Error(`the search did not find the renderer; its log: ${lines.join('\n')}\nthe renderer's: ${bed.log()}`);
    return renderer;
  };

  test('brondel cast --list names it, with its address', async () => {
    const result = await runBrondel(['cast', '--list'], { BRONDEL_CAST_INTERFACES: bed.hostInterface.name });
    expect(result, bed.log()).toMatchObject({ code: 0, stdout: `1\t${bed.name}\t${bed.rendererAddress}\n` });
  });

  test('brondel cast --list on a network without one says so on stderr, and exits 0', async () => {
    const empty = await startTestBed({ withRenderer: false });
    try {
      const result = await runBrondel(['cast', '--list'], { BRONDEL_CAST_INTERFACES: empty.hostInterface.name, BRONDEL_CAST_DISCOVERY_LIMIT_MS: '1000' });
      expect(result).toEqual({ code: 0, stdout: '', stderr: `No renderers found on this network (searched ${empty.hostInterface.name} ${empty.hostInterface.address} for 1 s)\n` });
    } finally {
      await empty.close();
    }
  });

  test('the search reads its description: name, device, services and the interface that reaches it', async () => {
    expect(found()).toEqual({
      name: bed.name,
      udn: bed.udn,
      location: expect.stringMatching(new RegExp(`^http://${bed.rendererAddress.replace(/\./g, '\\.')}:\\d+/`)),
      address: bed.rendererAddress,
      interfaceAddress: bed.hostInterface.address,
      avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: expect.stringContaining(`http://${bed.rendererAddress}:`) },
      renderingControl: { serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1', controlUrl: expect.stringContaining(`http://${bed.rendererAddress}:`) },
    });
  });

  test('a cast mp4 plays with an advancing position; volume, pause, seek and stop reach it', async () => {
    const streamUrl = `${media.origin}/clip.mp4`;
    const control: RendererControl = await cast(found(), streamUrl, { title: 'Clip <one> & "two"', mime: 'video/mp4' });
    const position = () => control.position();
    const where = (reached: (at: CastPosition) => boolean) => expect.poll(position, reading).toSatisfy(reached);

    await where((at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
    const first = (await position()).positionSeconds!;
    await where((at) => at.state === 'PLAYING' && at.positionSeconds! > first);
    expect(await position()).toMatchObject({ durationSeconds: 10, trackUri: streamUrl });
    expect(media.requests.some((request) => request.path === '/clip.mp4')).toBe(true);

    await control.setVolume(37);
    expect(await control.volume()).toBe(37);

    await control.pause();
    await where((at) => at.state === 'PAUSED_PLAYBACK');
    await control.seek(6);
    await where((at) => at.positionSeconds === 6);
    await control.play();
    await where((at) => at.state === 'PLAYING' && at.positionSeconds! > 6);
    // The seek reached the file: a range from past its start.
    expect(media.requests.some((request) => request.headers.some(([name, value]) => name.toLowerCase() === 'range' && !/^bytes=0-/.test(value)))).toBe(true);

    await control.stop();
    await where((at) => at.state === 'STOPPED');
  });

  test('a call the renderer refuses is a fault with its UPnP error', async () => {
    const refused = soapCall(rendererHttp(defaultCastLimits), { rendererName: found().name, service: found().avTransport, action: 'NoSuchAction', args: [['InstanceID', '0']] });
    await expect(refused).rejects.toThrow(RendererFault);
    await expect(refused).rejects.toThrow(new RegExp(`^"${bed.name}" refused NoSuchAction: .+ \\(UPnP error \\d+\\)$`));
  });
});
