import { test } from 'vitest';
import { discoverRenderers } from '../host/cast/discovery';
import { rendererControl } from '../host/cast/control';
import { defaultCastLimits } from '../host/cast/settings';
import { rendererHttp } from '../host/cast/rendererHttp';
import { startCastSession } from '../host/cast/session';
import { startTestBed } from '../test/cast/testBed';
import { startMediaServer } from '../test/mediaServer';

test('try', async () => {
  const bed = await startTestBed();
  const media = await startMediaServer({ referer: undefined, hostname: '127.0.0.1' });
  try {
    const limits = { ...defaultCastLimits, callLimitMs: 2000 };
    const [renderer] = await discoverRenderers({ interfaces: [bed.hostInterface], limits, log: { log: (m) => console.log(m) } });
    const session = await startCastSession({ renderer: renderer!, source: { kind: 'network', url: `${media.origin}/long.mp4`, headers: {} }, title: 'T', startAtSeconds: 2, limits, stream: { manifestLimitBytes: 1 << 20 }, log: { log: (m) => console.log('LOG', m) } });
    await new Promise((r) => setTimeout(r, 4000));
    await session.pause();
    await new Promise((r) => setTimeout(r, 1500));
    const t0 = Date.now();
    await session.seek(13);
    console.log('seek took', Date.now() - t0);
    const t1 = Date.now();
    await session.play();
    console.log('play took', Date.now() - t1);
    const t2 = Date.now();
    await session.setVolume(90).catch((e) => console.log('vol failed', String(e)));
    console.log('volume took', Date.now() - t2);
    const t3 = Date.now();
    await session.setVolume(100).catch((e) => console.log('vol failed', String(e)));
    console.log('volume took', Date.now() - t3);
    const control = rendererControl(renderer!, rendererHttp(limits));
    for (let i = 0; i < 8; i++) {
      const t = Date.now();
      console.log('pos', JSON.stringify(await control.position().catch((e) => String(e))), Date.now() - t);
      await new Promise((r) => setTimeout(r, 500));
    }
    await new Promise((r) => setTimeout(r, 3000));
    await session.stop();
  } finally {
    await media.close();
    await bed.close();
  }
}, 120000);
