/**
 * The player's side of casting: what the player plays is handed to a TV from where it stands, the
 * player pauses while the TV plays, the TV is read back every second and driven from the page, and
 * when the cast ends (stopped here, the TV at the end, the TV gone) the player goes on from where
 * the TV was. No DOM here; the sheet's list and the casting view drive it, and a `Clock` runs its
 * timers, so the tests run it against a fake TV.
 */
import type { Cast, CastingSession, CastMedia, CastStatus, CastTarget } from '../../../../platform/cast';
import { describeError } from '../../../../platform/errors';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { Clock, OverlayValue } from './controls_port';
import type { BarPlayer } from './progress_bar_state';

/** How often the TV is read back. */
export const castReadEveryMs = 1000;
/**
 * How long what the page asked of the TV (a pause, a seek, a volume) is shown as asked rather than
 * as read back: the host reads the TV once a second, so a reading may well be of before the command.
 */
export const castSettleMs = 2500;
/** How far the volume buttons move the TV's volume. */
export const castVolumeStep = 0.1;

/** What the keeper asks of the page's player. */
export interface LocalPlayer {
  readonly value: { readonly position: number; readonly duration: number | null; readonly isPlaying: boolean };
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
}

export type CastTexts = Pick<AppLocalizations, 'castFailed' | 'castLost' | 'castDidNotStart'>;

export interface CastKeeperDependencies {
  cast(): Cast;
  /** What is cast: the player's current source. */
  media(): CastMedia;
  clock: Clock;
  toast(text: string): void;
  log(message: string): void;
  texts(): CastTexts;
}

export type CastPhase =
  | { readonly kind: 'idle' }
  /** The TV is being given the stream. */
  | { readonly kind: 'starting'; readonly target: CastTarget }
  | { readonly kind: 'casting'; readonly target: CastTarget; readonly status: CastStatus };

const idle: CastPhase = { kind: 'idle' };

/** Runs one call at a time with the latest value asked for: a TV is told where to go, not every step of a drag. */
class Latest<T> {
  private wanted: { value: T } | undefined;
  private running = false;

  constructor(private readonly send: (value: T) => Promise<void>) {}

  ask(value: T): void {
    this.wanted = { value };
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.wanted) {
      const { value } = this.wanted;
      this.wanted = undefined;
      await this.send(value);
    }
    this.running = false;
  }
}

export class CastKeeper {
  phase: CastPhase = idle;
  /** Changes with every change the view draws. */
  version = 0;
  private session: CastingSession | undefined;
  private cancelRead: (() => void) | undefined;
  private stopAsked = false;
  private disposed = false;
  /** Where the player stood when the cast began: where it goes on from if the TV never said where it was. */
  private startedAt = 0;
  private wasPlaying = false;
  /** Until when readings of the TV give way to what was last asked of it. */
  private settleUntil = -Infinity;
  private readonly listeners = new Set<() => void>();
  private readonly seeks = new Latest<number>((position) => this.command('seek', (session) => session.seekTo(position)));
  private readonly volumes = new Latest<number>((volume) => this.command('volume', (session) => session.setVolume(volume)));

  /** The casting view's position bar reads and drives the TV through this, as the overlay's bar does the player. */
  readonly bar: BarPlayer;

  constructor(
    private readonly player: LocalPlayer,
    private readonly deps: CastKeeperDependencies,
  ) {
    const keeper = this;
    this.bar = {
      get value() {
        return keeper.overlayValue();
      },
      play: async () => this.play(),
      pause: async () => this.pause(),
      seekTo: async (position) => this.seekTo(position),
    };
  }

  get casting(): boolean {
    return this.phase.kind !== 'idle';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Where the TV is, in milliseconds, while something is cast; null otherwise. */
  positionMs(): number | null {
    if (this.phase.kind === 'starting') return this.startedAt;
    if (this.phase.kind !== 'casting') return null;
    return this.phase.status.positionMs ?? this.startedAt;
  }

  /** The TV's playback as the position bar reads the player's. */
  overlayValue(): OverlayValue {
    const status = this.phase.kind === 'casting' ? this.phase.status : undefined;
    return {
      duration: status?.durationMs ?? this.player.value.duration,
      position: this.positionMs() ?? 0,
      buffered: [],
      isPlaying: status?.state === 'playing',
      isBuffering: status === undefined || status.state === 'loading',
      volume: status?.volume ?? 1,
      errorDescription: null,
    };
  }

  /** Casts what the player plays to the TV, from where the player stands; the player pauses. */
  async castTo(target: CastTarget): Promise<void> {
    if (this.casting || this.disposed) return;
    this.startedAt = Math.max(0, Math.round(this.player.value.position));
    this.wasPlaying = this.player.value.isPlaying;
    this.stopAsked = false;
    this.setPhase({ kind: 'starting', target });
    await this.player.pause().catch((error: unknown) => this.deps.log(`The player did not pause for the cast: ${describeError(error)}`));
    let session: CastingSession;
    try {
      session = await this.deps.cast().start(target, this.deps.media(), this.startedAt);
    } catch (error) {
      this.deps.log(`Casting to "${target.name}" failed: ${describeError(error)}`);
      if (this.disposed) return;
      if (!this.stopAsked) this.deps.toast(this.deps.texts().castFailed.replace('{name}', target.name));
      this.backHere(this.startedAt, this.wasPlaying);
      return;
    }
    if (this.disposed || this.stopAsked) {
      await session.stop().catch((error: unknown) => this.deps.log(`The cast to "${target.name}" was not stopped: ${describeError(error)}`));
      if (!this.disposed) this.backHere(this.startedAt, true);
      return;
    }
    this.session = session;
    this.setPhase({ kind: 'casting', target, status: { state: 'loading', positionMs: this.startedAt, durationMs: this.player.value.duration, volume: null } });
    this.readSoon();
  }

  /** A TV that is still opening the stream is on its way to playing: the button pauses it. */
  playPause(): void {
    if (this.phase.kind !== 'casting') return;
    if (this.phase.status.state === 'paused') this.play();
    else this.pause();
  }

  play(): void {
    this.change({ state: 'playing' });
    void this.command('play', (session) => session.play());
  }

  pause(): void {
    this.change({ state: 'paused' });
    void this.command('pause', (session) => session.pause());
  }

  /** To this many milliseconds from the start, within the stream. */
  seekTo(position: number): void {
    if (this.phase.kind !== 'casting') return;
    const duration = this.phase.status.durationMs;
    const target = Math.max(0, Math.round(duration === null ? position : Math.min(position, duration)));
    this.change({ positionMs: target });
    this.seeks.ask(target);
  }

  skip(deltaMs: number): void {
    const at = this.positionMs();
    if (at !== null) this.seekTo(at + deltaMs);
  }

  /** 0 to 1. */
  setVolume(volume: number): void {
    if (this.phase.kind !== 'casting') return;
    const level = Math.min(1, Math.max(0, Math.round(volume * 100) / 100));
    this.change({ volume: level });
    this.volumes.ask(level);
  }

  /** A volume button: a step up or down from the TV's volume (from the middle while it has told none). */
  stepVolume(direction: -1 | 1): void {
    if (this.phase.kind !== 'casting') return;
    this.setVolume((this.phase.status.volume ?? 0.5) + direction * castVolumeStep);
  }

  /** "Stop casting": the TV stops, and the player goes on from where the TV was. */
  async stop(): Promise<void> {
    if (this.phase.kind === 'starting') {
      this.stopAsked = true;
      return;
    }
    const session = this.session;
    if (this.phase.kind !== 'casting' || !session) return;
    const at = this.positionMs() ?? this.startedAt;
    this.endSession();
    this.backHere(at, true);
    await session.stop().catch((error: unknown) => this.deps.log(`The cast to "${session.target.name}" was not stopped: ${describeError(error)}`));
  }

  /** The page goes: the TV is stopped with it. */
  dispose(): void {
    this.disposed = true;
    const session = this.session;
    this.endSession();
    this.listeners.clear();
    if (session) void session.stop().catch((error: unknown) => this.deps.log(`The cast to "${session.target.name}" was not stopped: ${describeError(error)}`));
  }

  private readSoon(): void {
    this.cancelRead = this.deps.clock.after(castReadEveryMs, () => void this.read());
  }

  private async read(): Promise<void> {
    const session = this.session;
    if (!session) return;
    let status: CastStatus;
    try {
      status = await session.status();
    } catch (error) {
      status = { state: 'ended', positionMs: null, durationMs: null, volume: null, ending: { kind: 'lost', message: describeError(error) } };
    }
    if (this.session !== session) return;
    if (status.state !== 'ended') {
      // A command on its way is shown as asked until the TV has surely taken it.
      if (this.deps.clock.now() >= this.settleUntil) this.setPhase({ kind: 'casting', target: session.target, status });
      this.readSoon();
      return;
    }
    const ending = status.ending;
    this.deps.log(`The cast to "${session.target.name}" ended (${ending?.kind ?? 'finished'}): ${ending?.message ?? ''}`);
    const texts = this.deps.texts();
    if (ending?.kind === 'lost') this.deps.toast(texts.castLost.replace('{name}', session.target.name));
    if (ending?.kind === 'failed') this.deps.toast(texts.castDidNotStart.replace('{name}', session.target.name));
    const at = status.positionMs ?? this.positionMs() ?? this.startedAt;
    this.endSession();
    // The TV at the end leaves the player at the end too, not playing the last seconds again.
    this.backHere(at, ending?.kind !== 'finished');
  }

  private async command(what: string, run: (session: CastingSession) => Promise<void>): Promise<void> {
    const session = this.session;
    if (!session) return;
    await run(session).catch((error: unknown) => this.deps.log(`The TV "${session.target.name}" did not take the ${what}: ${describeError(error)}`));
  }

  private change(part: Partial<CastStatus>): void {
    if (this.phase.kind !== 'casting') return;
    this.settleUntil = this.deps.clock.now() + castSettleMs;
    this.setPhase({ ...this.phase, status: { ...this.phase.status, ...part } });
  }

  private endSession(): void {
    this.cancelRead?.();
    this.cancelRead = undefined;
    this.session = undefined;
  }

  /** The player takes over from `position`, playing when `play`. */
  private backHere(position: number, play: boolean): void {
    this.setPhase(idle);
    void this.player
      .seekTo(position)
      .then(() => (play ? this.player.play() : undefined))
      .catch((error: unknown) => this.deps.log(`The player did not go on from the cast: ${describeError(error)}`));
  }

  private setPhase(phase: CastPhase): void {
    this.phase = phase;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
