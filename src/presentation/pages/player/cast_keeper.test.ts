import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cast, CastingSession, CastMedia, CastStatus, CastTarget } from '../../../../platform/cast';
import { RecoverableFailure } from '../../../../platform/errors';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { castReadEveryMs, castSettleMs, CastKeeper, type LocalPlayer } from './cast_keeper';
import { systemClock } from './controls_port';

/**
 * The expected toasts and logs spell this name out, so they change with it.
 */
const tv: CastTarget = { id: 't1', name: 'Living room TV', address: '192.168.1.20' };
const media: CastMedia = { url: 'https://cdn.example/clip.mp4', headers: { Referer: 'https://hoster.example/' }, isLocal: false, title: 'A clip' };

/** The page's player: where it is, and what it was told. */
class Player implements LocalPlayer {
  /**
   * Differs from the TV's first position of 13000, so an expected seek shows whose position the
   * keeper went by.
   */
  value = { position: 12_345, duration: 60_000 as number | null, isPlaying: true };
  told: string[] = [];
  async play() {
    this.told.push('play');
    this.value = { ...this.value, isPlaying: true };
  }
  async pause() {
    this.told.push('pause');
    this.value = { ...this.value, isPlaying: false };
  }
  async seekTo(position: number) {
    this.told.push(`seek ${position}`);
    this.value = { ...this.value, position };
  }
}

/** A TV as the host reports it: what it was told, and the status it answers, set by the test. */
class Tv implements CastingSession {
  readonly target = tv;
  told: string[] = [];
  /**
   * The volume of 0.4 is the base of the expected steps: one up gives 0.5, one down 0.3.
   */
  answer: CastStatus | Error = { state: 'playing', positionMs: 13_000, durationMs: 60_000, volume: 0.4 };
  /** Commands wait for this, when set, as a slow TV's do. */
  held: Promise<void> | undefined;
  async status() {
    // Thrown inside an async method, so the keeper gets a rejected promise, which its reading
    // turns into a lost cast.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  private async command(what: string) {
    // Recorded before the wait, so the list gives the order in which commands were sent, even
    // while one is held.
    this.told.push(what);
    await this.held;
  }
  play = () => this.command('play');
  pause = () => this.command('pause');
  seekTo = (position: number) => this.command(`seek ${position}`);
  setVolume = (volume: number) => this.command(`volume ${volume}`);
  stop = () => this.command('stop');
}

/**
 * A test that passes its own start gets a started list that stays empty, and the returned session
 * is in use only if that start hands it out.
 */
function casting(options: { start?: (target: CastTarget, media: CastMedia, at: number) => Promise<CastingSession> } = {}) {
  const player = new Player();
  const session = new Tv();
  const started: [CastTarget, CastMedia, number][] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const cast: Cast = {
    search: async () => [tv],
    start:
      options.start ??
      (async (target, what, at) => {
        started.push([target, what, at]);
        return session;
      }),
  };
  const keeper = new CastKeeper(player, { cast: () => cast, media: () => media, clock: systemClock, toast: (text) => toasts.push(text), log: (message) => logs.push(message), texts: () => AppLocalizationsEn });
  return { player, session, started, toasts, logs, keeper };
}

/** One reading of the TV, and what it led to. */
async function nextReading() {
  // The async form also lets promises settle, which the reading needs: it awaits the status before
  // it sets the phase. The next reading is scheduled after that, so one interval brings one
  // reading.
  await vi.advanceTimersByTimeAsync(castReadEveryMs);
}

// In place before each keeper is built, so its timers run on the time the tests move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CastKeeper', () => {
  it('casts the player\'s source from where it stands, pauses the player, and shows the TV as it reads back every second', async () => {
    const { keeper, player, session, started } = casting();
    await keeper.castTo(tv);
    expect(started).toEqual([[tv, media, 12_345]]);
    expect(player.told).toEqual(['pause']);
    // Until the first reading the keeper shows a loading status of its own, at the position the
    // cast began from.
    expect(keeper.phase).toMatchObject({ kind: 'casting', target: tv, status: { state: 'loading', positionMs: 12_345 } });
    await nextReading();
    expect(keeper.phase).toEqual({ kind: 'casting', target: tv, status: session.answer });
    expect(keeper.positionMs()).toBe(13_000);
    session.answer = { state: 'paused', positionMs: 14_000, durationMs: 60_000, volume: 0.4 };
    await nextReading();
    expect(keeper.overlayValue()).toMatchObject({ position: 14_000, duration: 60_000, isPlaying: false, volume: 0.4 });
  });

  it('drives the TV: play and pause, skips within the stream, volume steps, each shown at once', async () => {
    const { keeper, session } = casting();
    await keeper.castTo(tv);
    // Brings in the TV's position and volume, from which the skips and the volume step below are
    // counted.
    await nextReading();
    keeper.playPause();
    expect(keeper.overlayValue().isPlaying).toBe(false);
    keeper.playPause();
    keeper.skip(10_000);
    expect(keeper.positionMs()).toBe(23_000);
    // 23000 - 60000 is below zero, so the seek goes to 0.
    keeper.skip(-60_000);
    keeper.stepVolume(1);
    // No time passes, but waiting promises run on, which sends the second seek.
    await vi.advanceTimersByTimeAsync(0);
    // The second skip waits for the first to be taken; the volume has its own turn.
    expect(session.told).toEqual(['pause', 'play', 'seek 23000', 'volume 0.5', 'seek 0']);
    // Past the stream's 60000, so it is cut to the end.
    keeper.seekTo(90_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.told.at(-1)).toBe('seek 60000');
  });

  it('shows what was asked of the TV until it has surely taken it, then what it reads back', async () => {
    const { keeper, session } = casting();
    await keeper.castTo(tv);
    await nextReading();
    // The commands open a settle time of 2500 ms. Readings 1000 and 2000 ms later fall within it
    // and are put aside; the one at 3000 ms is shown.
    keeper.pause();
    keeper.skip(10_000);
    // The host's readings are of before the commands for a while.
    await nextReading();
    await nextReading();
    expect(keeper.phase).toMatchObject({ status: { state: 'paused', positionMs: 23_000 } });
    session.answer = { state: 'paused', positionMs: 23_000, durationMs: 60_000, volume: 0.4 };
    await vi.advanceTimersByTimeAsync(castSettleMs);
    expect(keeper.phase).toEqual({ kind: 'casting', target: tv, status: session.answer });
  });

  it('play/pause pauses a TV that is still opening the stream, and plays a paused one', async () => {
    const { keeper, session } = casting();
    await keeper.castTo(tv);
    // No reading has come yet, so the state is still loading, which counts as playing here; the
    // second press finds the paused state that the first one set.
    keeper.playPause();
    keeper.playPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.told).toEqual(['pause', 'play']);
  });

  it('sends a TV that is slow to answer only the last of many seeks and volumes', async () => {
    const { keeper, session } = casting();
    await keeper.castTo(tv);
    await nextReading();
    // The promise's executor assigns this at once, which the type checker cannot see, hence the
    // exclamation mark.
    let answer!: () => void;
    session.held = new Promise((resolve) => (answer = resolve));
    // The first seek goes out and is held; 2000 and 3000 are each replaced while waiting, leaving
    // 4000 to follow.
    for (const position of [1_000, 2_000, 3_000, 4_000]) keeper.seekTo(position);
    // Each step starts from the volume already shown, not the one the TV has taken: 0.3, 0.2, then
    // 0.1. The 0.2 is replaced before it can be sent.
    for (let i = 0; i < 3; i++) keeper.stepVolume(-1);
    session.held = undefined;
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.told).toEqual(['seek 1000', 'volume 0.3', 'seek 4000', 'volume 0.1']);
  });

  it('"Stop casting" stops the TV and the player goes on from where the TV was', async () => {
    const { keeper, player, session } = casting();
    await keeper.castTo(tv);
    await nextReading();
    await keeper.stop();
    expect(session.told).toEqual(['stop']);
    expect(player.told).toEqual(['pause', 'seek 13000', 'play']);
    expect(keeper.phase).toEqual({ kind: 'idle' });
    expect(keeper.positionMs()).toBeNull();
    // Nothing reads the TV any more.
    session.answer = new Error('read after the end');
    await nextReading();
    expect(keeper.phase).toEqual({ kind: 'idle' });
  });

  it.each([
    { kind: 'lost' as const, toast: 'Living room TV stopped answering; playing here again.', plays: true },
    { kind: 'failed' as const, toast: 'Living room TV did not start playing.', plays: true },
    { kind: 'finished' as const, toast: undefined, plays: false },
  ])('a cast that ends by itself ($kind) returns to the player at the TV\'s last position', async ({ kind, toast, plays }) => {
    const { keeper, player, session, toasts } = casting();
    await keeper.castTo(tv);
    await nextReading();
    // The ending reading carries its own position, so the player goes to 59000 and not to the
    // 13000 read before.
    session.answer = { state: 'ended', positionMs: 59_000, durationMs: 60_000, volume: 0.4, ending: { kind, message: 'why' } };
    await nextReading();
    expect(keeper.phase).toEqual({ kind: 'idle' });
    expect(player.told).toEqual(['pause', 'seek 59000', ...(plays ? ['play'] : [])]);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a host that no longer answers about the cast ends it as a TV that is gone', async () => {
    const { keeper, player, session, toasts, logs } = casting();
    await keeper.castTo(tv);
    await nextReading();
    session.answer = new RecoverableFailure('the host did not answer cast/status');
    await nextReading();
    expect(keeper.phase).toEqual({ kind: 'idle' });
    // A failed reading has no position, so the last one read, 13000, is used.
    expect(player.told).toEqual(['pause', 'seek 13000', 'play']);
    expect(toasts).toEqual(['Living room TV stopped answering; playing here again.']);
    expect(logs.at(-1)).toContain('RecoverableFailure: the host did not answer cast/status');
  });

  it('a cast the TV refuses says so, and the player goes on as it was', async () => {
    const { keeper, player, toasts, logs } = casting({ start: async () => Promise.reject(new RecoverableFailure('"Living room TV" refused SetAVTransportURI')) });
    await keeper.castTo(tv);
    expect(keeper.phase).toEqual({ kind: 'idle' });
    // The pause comes before the TV is asked, so a refusal has to set the player going again.
    expect(player.told).toEqual(['pause', 'seek 12345', 'play']);
    expect(toasts).toEqual(['Could not cast to Living room TV.']);
    expect(logs).toEqual(['Casting to "Living room TV" failed: RecoverableFailure: "Living room TV" refused SetAVTransportURI']);
  });

  it('a player that was paused stays paused when the cast cannot start', async () => {
    const { keeper, player } = casting({ start: async () => Promise.reject(new RecoverableFailure('no')) });
    // Set before the cast begins, because castTo notes whether the player was playing before it
    // pauses it.
    player.value = { ...player.value, isPlaying: false };
    await keeper.castTo(tv);
    expect(player.told).toEqual(['pause', 'seek 12345']);
  });

  it('"Stop casting" while the TV is being started stops it once it has started', async () => {
    const session = new Tv();
    let started!: (session: CastingSession) => void;
    const { keeper, player } = casting({ start: () => new Promise((resolve) => (started = resolve)) });
    const cast = keeper.castTo(tv);
    // Lets the player's pause settle, so that start is called and the resolver above is assigned
    // before it is used.
    await vi.advanceTimersByTimeAsync(0);
    expect(keeper.phase).toEqual({ kind: 'starting', target: tv });
    // There is no session to stop yet: this leaves a mark, and castTo stops the session when start
    // delivers it.
    await keeper.stop();
    started(session);
    await cast;
    expect(session.told).toEqual(['stop']);
    expect(keeper.phase).toEqual({ kind: 'idle' });
    expect(player.told).toEqual(['pause', 'seek 12345', 'play']);
  });

  it('the page going stops the TV, and nothing is read after', async () => {
    const { keeper, session } = casting();
    await keeper.castTo(tv);
    await nextReading();
    keeper.dispose();
    // Checked without waiting, as dispose calls the session's stop before it returns.
    expect(session.told).toEqual(['stop']);
    session.answer = new Error('read after the page went');
    await nextReading();
    expect(session.told).toEqual(['stop']);
  });

  it('casts one at a time', async () => {
    const { keeper, started } = casting();
    await keeper.castTo(tv);
    // Returns at once because a cast is under way; the first TV keeps it.
    await keeper.castTo({ ...tv, id: 't2', name: 'Bedroom' });
    expect(started).toHaveLength(1);
  });
});
