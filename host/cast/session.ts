/**
 * One cast: the network listener that serves the stream to the renderer, the renderer given it and
 * started, and the renderer read back every second until the cast ends. The host's cast facility
 * and `brondel cast --to` both cast through this alone.
 *
 * The listener is a stream server of its own, bound to the address of the interface that reaches
 * the renderer (never every address) and holding one ticket: the cast stream's addresses (its
 * manifests rewritten, each request made upstream with the resolver's headers) or the one local
 * file. It is there only while the cast lasts: it closes when the renderer reports the end, when
 * the cast is stopped, when the renderer does not start or stops answering, and when the host stops.
 */
import { describeError, RecoverableFailure } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import type { DeveloperLog } from '../../platform/log';
import { createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http';
import type { LocalFile } from '../library/localFiles';
import { sniffBytes } from '../media/manifest';
import { startStreamServer, type StreamServer, type StreamServerSettings } from '../media/streamServer';
import { openUpstream, readHead, type UpstreamSource } from '../media/upstream';
import { cast, type CastPosition, type RendererControl } from './control';
import type { Renderer } from './description';
import { castLogName } from './discovery';
import { castMime, castMimeOfFile } from './mime';
import { rendererHttp, type RendererHttp } from './rendererHttp';
import { castLimitNames, type CastLimits } from './settings';

/** What is cast: a resolved stream with its headers, or a file the library listed or a launch named. */
export type CastSource = ({ kind: 'network' } & UpstreamSource) | { kind: 'file'; file: LocalFile };

/** What the renderer said the last time it was read. */
export type CastReading = Omit<CastPosition, 'trackUri'>;

/** Why a cast ended. */
export type CastEnding =
  /** The renderer reported the end: it stopped after playing, or holds no media any more. */
  | { kind: 'finished'; message: string }
  /** Stopped from here (or the host stopped). */
  | { kind: 'stopped'; message: string }
  /** The renderer stopped answering. */
  | { kind: 'lost'; message: string }
  /** The renderer never started playing. */
  | { kind: 'failed'; message: string };

export interface CastSession {
  readonly renderer: Renderer;
  /** The address the renderer was given. */
  readonly address: string;
  /** The latest reading; undefined before the renderer has begun to play the stream. */
  latest(): CastReading | undefined;
  /** The renderer's volume, 0 to 100, as last read or set; undefined when it has told none. */
  volume(): number | undefined;
  /** Hears each reading, once the renderer has begun to play the stream. */
  onReading(listener: (reading: CastReading) => void): () => void;
  /** Settles once, when the cast has ended and its listener is closed. */
  readonly ended: Promise<CastEnding>;
  /** The ending, once there is one. */
  ending(): CastEnding | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** To this many seconds from the stream's start. */
  seek(seconds: number): Promise<void>;
  setVolume(percent: number): Promise<void>;
  /**
   * Stops the renderer and ends the cast. It ends even when the renderer does not answer the stop
   * (its failure is logged), since the listener must not outlive the wish to stop.
   */
  stop(): Promise<CastEnding>;
}

export interface CastSessionOptions {
  renderer: Renderer;
  source: CastSource;
  /** Shown by the TV while it plays. */
  title: string;
  /** Where the renderer is sent once it plays; the start when absent. */
  startAtSeconds?: number;
  limits: CastLimits;
  stream: Pick<StreamServerSettings, 'manifestLimitBytes'>;
  log: DeveloperLog;
  /** How often the renderer is read back. */
  readEveryMs?: number;
  http?: RendererHttp;
  /** Makes the requests upstream, under its connect and idle limits. */
  client?: NodeHttpClient;
}

export const defaultReadEveryMs = 1000;

/**
 * The type of the stream as its first bytes and its answer tell it, read through the same request
 * the renderer's will be (the source's headers, a Range): a stream that refuses it is not cast at all.
 */
async function lookAt(client: NodeHttpClient, source: UpstreamSource): Promise<string> {
  const request = new Request(source.url, { headers: { range: `bytes=0-${sniffBytes - 1}` } });
  const answer = await openUpstream(client, source, request);
  if (answer instanceof Response) throw new RecoverableFailure(`the stream cannot be reached: ${(await answer.text()).trim()}`);
  if (answer.status < 200 || answer.status > 299) {
    void answer.body.cancel();
    throw new RecoverableFailure(`the stream answered with HTTP ${answer.status}`);
  }
  const reader = answer.body.getReader();
  let pieces: Uint8Array[];
  try {
    ({ pieces } = await readHead(reader, sniffBytes));
  } finally {
    void reader.cancel().catch(() => {});
  }
  // An encoded body's first bytes say nothing of what it is.
  const encoded = (answer.headers['content-encoding'] ?? 'identity').toLowerCase() !== 'identity';
  const head = encoded ? undefined : Buffer.concat(pieces).subarray(0, sniffBytes).toString('latin1');
  return castMime({ contentType: answer.headers['content-type'], url: answer.url, ...(head !== undefined && { head }) });
}

/** The listener for the renderer, serving the source under its one ticket, and the address the renderer is given. */
async function openListener(options: CastSessionOptions, client: NodeHttpClient): Promise<{ server: StreamServer; address: string; mime: string }> {
  const { renderer, source } = options;
  const server = await startStreamServer({
    hostname: renderer.interfaceAddress,
    manifestLimitBytes: options.stream.manifestLimitBytes,
    // The cast's own life bounds its ticket's: a TV left paused for long still finds its stream.
    idleLimitMs: Infinity,
    ticketLimit: 1,
    client,
  });
  try {
    if (source.kind === 'file') return { server, address: server.openFile(source.file).address, mime: castMimeOfFile(source.file.path) };
    const { address } = server.open(source);
    return { server, address, mime: await lookAt(client, source) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export async function startCastSession(options: CastSessionOptions): Promise<CastSession> {
  const { renderer, limits, log } = options;
  const client = options.client ?? createNodeHttpClient();
  const http = options.http ?? rendererHttp(limits);
  const readEveryMs = options.readEveryMs ?? defaultReadEveryMs;
  const { server, address, mime } = await openListener(options, client);
  let control: RendererControl;
  try {
    control = await cast(renderer, address, { title: options.title, mime }, http);
  } catch (error) {
    await server.close();
    throw error;
  }
  log.log(`casting "${options.title}" (${mime}) to "${renderer.name}" at ${renderer.address}, served at ${server.origin}`, castLogName);

  let reading: CastReading | undefined;
  let volume: number | undefined;
  let ending: CastEnding | undefined;
  let closing: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let played = false;
  let lastPlayingAt: number | undefined;
  let startPending = (options.startAtSeconds ?? 0) >= 1;
  let failingSince: number | undefined;
  const started = Date.now();
  const listeners = new Set<(reading: CastReading) => void>();
  let settle!: (ending: CastEnding) => void;
  const ended = new Promise<CastEnding>((resolve) => (settle = resolve));

  const finish = (why: CastEnding, stopRenderer = false): Promise<void> => {
    if (closing) return closing;
    ending = why;
    clearTimeout(timer);
    log.log(`the cast to "${renderer.name}" ended: ${why.message}`, castLogName);
    closing = (async () => {
      if (stopRenderer) await control.stop().catch((error: unknown) => log.log(`"${renderer.name}" was not stopped: ${describeError(error)}`, castLogName));
      await server.close();
      settle(why);
    })();
    return closing;
  };

  const readBack = async () => {
    try {
      const position = await control.position();
      const at: CastReading = { state: position.state, positionSeconds: position.positionSeconds, durationSeconds: position.durationSeconds };
      failingSince = undefined;
      // Some renderers say PLAYING of a stream they cannot decode, for ever, at 0:00, and go on
      // naming the last track's position and length while they open the next: a renderer has
      // begun only once two readings in a row have seen it playing, the second further on. What
      // it says before then is not told, since it may be of another stream.
      const playingAt = at.state === 'PLAYING' ? at.positionSeconds : undefined;
      if (playingAt !== undefined && lastPlayingAt !== undefined && playingAt > lastPlayingAt) played = true;
      lastPlayingAt = playingAt;
      if (played) {
        reading = at;
        for (const listener of [...listeners]) listener(at);
      }
      // Only a renderer that has begun has read enough of the stream to seek in it: before that,
      // some take a seek and then play from the start all the same, or stop.
      if (startPending && played && at.state === 'PLAYING') {
        startPending = false;
        await control.seek(options.startAtSeconds!).catch((error: unknown) => log.log(`"${renderer.name}" did not go to where the cast began: ${describeError(error)}`, castLogName));
      }
      if (at.state === 'NO_MEDIA_PRESENT' || (played && at.state === 'STOPPED')) {
        return void finish({ kind: 'finished', message: `"${renderer.name}" reports the end` });
      }
      if (!played && Date.now() - started >= limits.startLimitMs) {
        const message = `"${renderer.name}" did not start playing within the cast start limit (${durationText(limits.startLimitMs)}, ${castLimitNames.startLimitMs})`;
        return void finish({ kind: 'failed', message }, true);
      }
    } catch (error) {
      const now = Date.now();
      failingSince ??= now;
      if (now - failingSince >= limits.lostLimitMs) {
        const message = `"${renderer.name}" has not answered for the cast lost limit (${durationText(limits.lostLimitMs)}, ${castLimitNames.lostLimitMs}): ${describeError(error)}`;
        return void finish({ kind: 'lost', message });
      }
    }
    if (!ending) timer = setTimeout(() => void readBack(), readEveryMs);
  };
  timer = setTimeout(() => void readBack(), 0);
  control.volume().then(
    (percent) => {
      volume ??= percent;
    },
    (error: unknown) => log.log(`"${renderer.name}" gave no volume: ${describeError(error)}`, castLogName),
  );

  /** A command for a cast that is still on; after its end, a failure that says so. */
  const whileOn = async (run: () => Promise<void>) => {
    if (ending) throw new RecoverableFailure(`the cast to "${renderer.name}" has ended: ${ending.message}`);
    await run();
  };

  return {
    renderer,
    address,
    latest: () => reading,
    volume: () => volume,
    onReading(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ended,
    ending: () => ending,
    play: () => whileOn(() => control.play()),
    pause: () =>
      whileOn(async () => {
        await control.pause();
        // Held at its start on purpose: waiting is no failure to start.
        played = true;
      }),
    seek: (seconds) =>
      whileOn(async () => {
        // Once asked to go somewhere, the cast's own start is no longer wanted.
        startPending = false;
        await control.seek(seconds);
      }),
    setVolume: (percent) =>
      whileOn(async () => {
        await control.setVolume(percent);
        volume = percent;
      }),
    async stop() {
      if (!ending) {
        await finish({ kind: 'stopped', message: `stopped "${renderer.name}"` }, true);
      }
      return ended;
    },
  };
}
