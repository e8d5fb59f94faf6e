/**
 * The player's side of resuming: where a video the app opened itself starts (where it was left, with
 * a toast and, for a few seconds, an offer to restart), and keeping where it is as it plays, when it
 * pauses and when the page goes. No DOM here; the page and the overlay's Restart button drive it.
 */
import { describeError, RecoverableFailure } from '../../../../platform/errors';
import { durationText } from '../../../../platform/limits';
import type { PlayerEvent } from '../../../../platform/player';
import type { ResumePlace, ResumePosition } from '../../../../platform/resumePositions';
import { isWorthResuming, positionToKeep, startPosition } from '../../../services/resume_service';
import type { Clock } from './controls_port';
import { formatDuration } from '../../../config/extensions/duration_text';

export const resumeKeeperSettings = {
  /**
   * How long the player waits for where the video was left before it starts from the beginning: a
   * host that is slow to answer must not hold the picture back.
   */
  readLimitMs: 3_000,
  /** Playback between two writes while it plays, so a window closed mid-film loses little. */
  keepEveryMs: 10_000,
  /** How long the Restart action stays on a resumed video. */
  restartOfferMs: 5_000,
};

/** What the keeper reads of the player and asks of it. */
export interface ResumablePlayer {
  readonly value: { readonly position: number; readonly duration: number | null; readonly isPlaying: boolean };
  onValueChanged(listener: () => void): () => void;
  addEventsListener(listener: (event: PlayerEvent) => void): () => void;
  seekTo(position: number): Promise<void>;
}

export interface ResumeKeeperDependencies {
  positions: {
    read(place: ResumePlace): Promise<ResumePosition | null>;
    write(place: ResumePlace, position: ResumePosition | null): Promise<void>;
  };
  /** "Resuming at {time}" in the user's language. */
  resumingAtText(): string;
  toast(text: string): void;
  log(message: string): void;
  clock: Clock;
}

export class ResumeKeeper {
  /** Whether the Restart action is on the overlay now. */
  restartOffered = false;
  private readonly listeners = new Set<() => void>();
  private withdrawOffer: (() => void) | null = null;
  /**
   * Set once the player has played: before that its position is not yet the one it opened at, and
   * a page left before the picture came must not forget where the video was.
   */
  private played = false;
  private lastKept: ResumePosition | null | undefined;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly place: ResumePlace,
    private readonly deps: ResumeKeeperDependencies,
    private readonly settings = resumeKeeperSettings,
  ) {}

  /** Where the player opens: where the video was left when that is worth continuing, else from the beginning. */
  async startAt(): Promise<number | undefined> {
    let kept: ResumePosition | null = null;
    let giveUp = () => {};
    try {
      kept = await Promise.race([
        this.deps.positions.read(this.place),
        new Promise<never>((_, reject) => {
          giveUp = this.deps.clock.after(this.settings.readLimitMs, () => reject(new RecoverableFailure(`no answer within the resume read limit (${durationText(this.settings.readLimitMs)}, readLimitMs)`)));
        }),
      ]);
    } catch (error) {
      this.deps.log(`Where the video was left is not known, so it starts from the beginning: ${describeError(error)}`);
    } finally {
      giveUp();
    }
    const start = startPosition({ startAt: undefined, resumable: true }, kept);
    if (start.resumed && start.startAt !== undefined) {
      this.deps.toast(this.deps.resumingAtText().replace('{time}', formatDuration(start.startAt)));
      this.offerRestart();
    }
    return start.startAt;
  }

  /** Keeps the position while the player plays (every so often, and when it pauses or ends). */
  attach(player: ResumablePlayer): void {
    this.stopWatching?.();
    const stopValues = player.onValueChanged(() => {
      const value = player.value;
      if (value.isPlaying) this.played = true;
      if (!this.played) return;
      const last = this.lastKept?.positionMs;
      if (last === undefined || Math.abs(value.position - last) >= this.settings.keepEveryMs) this.keep(player);
    });
    const stopEvents = player.addEventsListener((event) => {
      if (event.type === 'play') this.played = true;
      if (event.type === 'pause' || event.type === 'finished') this.keep(player);
    });
    this.stopWatching = () => {
      stopValues();
      stopEvents();
    };
  }

  /** The page goes: where the player stands now is kept, and the keeper hears no more. */
  leave(player: ResumablePlayer): void {
    this.keep(player);
    this.stopWatching?.();
    this.stopWatching = null;
    this.endOffer();
  }

  /** The Restart action: from the beginning, which is also what is kept from now on. */
  restart(player: ResumablePlayer): void {
    this.endOffer();
    this.played = true;
    void player.seekTo(0);
    this.write(null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private keep(player: ResumablePlayer): void {
    if (!this.played) return;
    const { position, duration } = player.value;
    const kept = positionToKeep(position, duration);
    // A position not worth continuing is forgotten, so the next opening starts from the beginning.
    this.write(isWorthResuming(kept) ? kept : null);
  }

  private write(position: ResumePosition | null): void {
    const last = this.lastKept;
    if (last !== undefined && (last === position || (last !== null && position !== null && last.positionMs === position.positionMs && last.durationMs === position.durationMs))) return;
    this.lastKept = position;
    this.deps.positions.write(this.place, position).catch((error: unknown) => this.deps.log(`Where the video was left was not kept: ${describeError(error)}`));
  }

  private offerRestart(): void {
    this.restartOffered = true;
    this.withdrawOffer = this.deps.clock.after(this.settings.restartOfferMs, () => this.endOffer());
    this.notify();
  }

  private endOffer(): void {
    this.withdrawOffer?.();
    this.withdrawOffer = null;
    if (!this.restartOffered) return;
    this.restartOffered = false;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
