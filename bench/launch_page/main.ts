/**
 * The baseline of the launch figures: the least a page does to play a hoster's video on this host,
 * the same network work as the app's launch and nothing else. It fetches the hoster page (its
 * address is in the query), takes the stream address out of it, probes the stream with a HEAD over
 * a connection of its own, opens it through the host's media relay and shows it: in a bare
 * `<video src>`, or for a manifest (`?engine=shaka`) through the stream engine, fetched as the page starts.
 */
import { desktopHttp } from '../../platform/desktop/http';
import { desktopMediaRelay } from '../../platform/desktop/mediaRelay';
import { FINAL_URL_HEADER } from '../../platform/mediaRelay';
import { UserAgents } from '../../src/player_manager/constants';

type Shaka = typeof import('shaka-player/dist/shaka-player.compiled-es2021.js').default;

const query = new URLSearchParams(location.search);
const hosterPage = query.get('page') ?? '';
const engine = query.get('engine') === 'shaka' ? import('shaka-player/dist/shaka-player.compiled-es2021.js') : null;

async function play(): Promise<void> {
  const page = await desktopHttp.send({ method: 'GET', url: hosterPage, headers: { 'User-Agent': UserAgents.desktopBrowser } });
  const stream = /sources: \["(.*?)"\]/.exec(page.body)?.[1];
  if (!stream) throw new Error(`no stream address in ${hosterPage}`);
  const headers = { Referer: hosterPage, 'User-Agent': UserAgents.desktopBrowser };
  const probe = await desktopHttp.send({ method: 'HEAD', url: stream, headers, newConnection: true });
  if (probe.status < 200 || probe.status > 299) throw new Error(`the stream answered ${probe.status}`);
  const opened = await desktopMediaRelay.open({ url: stream, headers, isLocal: false });
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.append(video);
  if (!engine) {
    video.src = opened.url;
    return;
  }
  // A CommonJS bundle: its namespace comes as the default or as the module, as in the app's engine.
  const loaded = (await engine) as unknown as { default?: Shaka };
  const shaka = (loaded.default ?? loaded) as Shaka;
  shaka.polyfill.installAll();
  const player = new shaka.Player();
  await player.attach(video);
  const networking = player.getNetworkingEngine()!;
  networking.registerRequestFilter((_type, request) => {
    request.uris = request.uris.map((uri) => opened.address(uri));
  });
  networking.registerResponseFilter((_type, response) => {
    const real = response.headers[FINAL_URL_HEADER.toLowerCase()];
    if (real) response.uri = real;
  });
  await player.load(stream);
}

play().catch((error: unknown) => console.error(`launch baseline failed: ${String(error)}`));
