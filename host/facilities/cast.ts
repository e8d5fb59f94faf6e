/**
 * Casting for the page: a search for the TVs of the home network, one cast at a time of what the
 * player plays, and its control (see platform/wire/cast.ts). The host keeps the TVs of the last
 * search under ids of its own, so the page never names an address for control calls to go to;
 * the cast is a session of `host/cast/session.ts`, read back by the host every second and ended
 * when the TV reports the end, when it is stopped, when the TV stops answering or does not start,
 * when another cast begins, and when the host stops. A local file casts only when the page may
 * play it: a file the library listed or a launch named.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono/tiny';
import type { CastMedia, CastStatus, CastTarget } from '../../platform/cast';
import { RecoverableFailure } from '../../platform/errors';
import type { CastAnswer } from '../../platform/wire/cast';
import type { Renderer } from '../cast/description';
import { castLogName, discoverRenderers } from '../cast/discovery';
import { castInterfaces } from '../cast/interfaces';
import { startCastSession, type CastSession, type CastSource } from '../cast/session';
import { castSettingsFrom } from '../cast/settings';
import { allowedLocalFile } from '../library/localFiles';
import { libraryOf } from '../library/library';
import { defaultStreamServerSettings } from '../media/streamServer';
import { answerBadRequest, BadRequest, failureAnswer, flag, jsonObject, textMap } from './body';
import { perHost, type HostContext } from './context';

/** Ended casts whose ending the page may still ask about; older ones are forgotten. */
const endedKept = 8;

const newId = () => randomBytes(16).toString('hex');

/** Milliseconds of a renderer's seconds; null for what it did not say (a length of 0 is one it does not know yet). */
function msOf(seconds: number | undefined, zeroIsUnknown = false): number | null {
  if (seconds === undefined || (zeroIsUnknown && seconds === 0)) return null;
  return Math.round(seconds * 1000);
}

/** What the page is told of a cast. */
export function castStatusOf(session: CastSession): CastStatus {
  const ending = session.ending();
  const reading = session.latest();
  const volume = session.volume();
  const state = ending ? 'ended' : reading?.state === 'PLAYING' ? 'playing' : reading?.state === 'PAUSED_PLAYBACK' ? 'paused' : 'loading';
  return {
    state,
    positionMs: msOf(reading?.positionSeconds),
    durationMs: msOf(reading?.durationSeconds, true),
    volume: volume === undefined ? null : volume / 100,
    ...(ending && { ending: { kind: ending.kind, message: ending.message } }),
  };
}

/** The casts of one running host. */
export class HostCasts {
  /** The TVs of the last search, by the ids the page was given. */
  private targets = new Map<string, Renderer>();
  private searching: Promise<CastTarget[]> | undefined;
  private readonly sessions = new Map<string, CastSession>();
  private current: CastSession | undefined;
  private starting: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly context: HostContext) {}

  private get settings() {
    return this.context.cast ?? { settings: castSettingsFrom({}), manifestLimitBytes: defaultStreamServerSettings.manifestLimitBytes };
  }

  private readonly log = { log: (message: string, name?: string) => this.context.log(message, name ?? castLogName) };

  /** The TVs found within the discovery limit; a search asked for while one runs is that one. */
  search(): Promise<CastTarget[]> {
    this.searching ??= (async () => {
      try {
        const { settings } = this.settings;
        const interfaces = castInterfaces(settings.interfaceNames);
        if (interfaces.length === 0) this.log.log('no network interface has a private IPv4 address to search for TVs on (BRONDEL_CAST_INTERFACES names others)');
        const renderers = interfaces.length === 0 ? [] : await discoverRenderers({ interfaces, limits: settings, log: this.log });
        this.targets = new Map(renderers.map((renderer) => [newId(), renderer]));
        return [...this.targets].map(([id, renderer]) => ({ id, name: renderer.name, address: renderer.address }));
      } finally {
        this.searching = undefined;
      }
    })();
    return this.searching;
  }

  /**
   * Casts the media to the TV from the position; the cast before it, if any, ends first. Starts run
   * one after another, so two at once never leave a TV playing that nothing here stops.
   */
  start(targetId: string, media: CastMedia, startAtMs: number): Promise<string> {
    const started = this.starting.then(() => this.startNow(targetId, media, startAtMs));
    this.starting = started.catch(() => {});
    return started;
  }

  private async startNow(targetId: string, media: CastMedia, startAtMs: number): Promise<string> {
    if (this.closed) throw new RecoverableFailure('the host is stopping');
    const source: CastSource = media.isLocal
      ? { kind: 'file', file: await allowedLocalFile(media.url, (path) => libraryOf(this.context).localFile(path)) }
      : { kind: 'network', url: media.url, headers: media.headers };
    const renderer = this.targets.get(targetId);
    if (!renderer) throw new RecoverableFailure('that TV is not among those the last search found; search again');
    await this.current?.stop();
    const { settings, manifestLimitBytes } = this.settings;
    const session = await startCastSession({
      renderer,
      source,
      title: media.title,
      startAtSeconds: startAtMs / 1000,
      limits: settings,
      stream: { manifestLimitBytes },
      log: this.log,
    });
    const id = newId();
    this.current = session;
    this.sessions.set(id, session);
    for (const [oldId, old] of this.sessions) {
      if (this.sessions.size <= endedKept) break;
      if (old.ending()) this.sessions.delete(oldId);
    }
    // A host that began stopping while the TV was being started ends this cast too.
    if (this.closed) await session.stop();
    return id;
  }

  /** The cast of the id, or a failure that says there is none. */
  session(id: string): CastSession {
    const session = this.sessions.get(id);
    if (!session) throw new RecoverableFailure('no such cast: it ended long ago, or on a host that has stopped since');
    return session;
  }

  /** The host stops: the TV that is cast to is stopped and its listener closed. */
  async endAll(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.sessions.values()].map((session) => session.stop()));
  }
}

export const hostCastsOf = perHost((context) => new HostCasts(context));

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${field}" must be a text`);
  return value;
}

function finite(body: Record<string, unknown>, field: string, least: number, most = Infinity): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < least || value > most) throw new BadRequest(`"${field}" must be a number from ${least}${most === Infinity ? '' : ` to ${most}`}`);
  return value;
}

function mediaOf(value: unknown): CastMedia {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('"media" must be an object');
  const media = value as Record<string, unknown>;
  const title = media.title ?? '';
  if (typeof title !== 'string') throw new BadRequest('"media.title" must be a string');
  return { url: text(media, 'url'), headers: textMap(media.headers, 'media.headers') ?? {}, isLocal: flag(media.isLocal, 'media.isLocal') === true, title };
}

/** A call's answer, or the failure of one of the two classes the page raises again. */
async function answered<T>(work: () => Promise<T> | T): Promise<CastAnswer<T>> {
  try {
    return await work();
  } catch (error) {
    return failureAnswer(error);
  }
}

export function castFacility(context: HostContext, casts: HostCasts = hostCastsOf(context)): Hono {
  /** A command to a cast: its arguments read (a wrong one is the caller's mistake), then sent to the TV. */
  const command = <T,>(read: (body: Record<string, unknown>) => T, run: (session: CastSession, value: T) => Promise<unknown>) => async (c: Context) => {
    const body = await jsonObject(c);
    const id = text(body, 'session');
    const value = read(body);
    return c.json(
      await answered(async () => {
        await run(casts.session(id), value);
        return { done: true as const };
      }),
    );
  };
  const none = () => undefined;
  return new Hono()
    .post('/search', async (c) => c.json(await answered(async () => ({ targets: await casts.search() }))))
    .post('/start', async (c) => {
      const body = await jsonObject(c);
      const target = text(body, 'target');
      const media = mediaOf(body.media);
      const startAtMs = finite(body, 'startAtMs', 0);
      return c.json(await answered(async () => ({ session: await casts.start(target, media, startAtMs) })));
    })
    .post('/status', async (c) => {
      const id = text(await jsonObject(c), 'session');
      return c.json(await answered(() => ({ status: castStatusOf(casts.session(id)) })));
    })
    .post('/play', command(none, (session) => session.play()))
    .post('/pause', command(none, (session) => session.pause()))
    .post('/seek', command((body) => finite(body, 'positionMs', 0), (session, positionMs) => session.seek(positionMs / 1000)))
    .post('/volume', command((body) => finite(body, 'volume', 0, 1), (session, volume) => session.setVolume(Math.round(volume * 100))))
    .post('/stop', command(none, (session) => session.stop()))
    .onError(answerBadRequest);
}
