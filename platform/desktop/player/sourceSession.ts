/**
 * One source at a time: opened through the media relay, played by the video element itself or by the
 * stream engine for a manifest, within the open limit, and opened again on retry. Every setup starts
 * a new generation, so a setup overtaken by a newer one (a retry, the limit, disposal) stops where it is.
 */
import { RecoverableFailure } from '../../errors';
import { durationText } from '../../limits';
import type { PlayerDataSource, PlayerTracks } from '../../player';
import { manifestKind } from '../manifest';
import type { StreamEngine } from '../streamEngine';
import type { PlayerDependencies } from './dependencies';
import { initialValue, type PlaybackState } from './playbackState';
import type { SurfaceSlot } from './surfaceSlot';

export type SessionDependencies = Pick<PlayerDependencies, 'mediaRelay' | 'loadEngine' | 'limits' | 'log'>;

export interface SessionHooks {
  /** What follows an open source: fullscreen by preference, autoplay. */
  opened(): Promise<void>;
  /** After a retry, back to where the failed source stood, playing. */
  resume(position: number): Promise<void>;
}

const noTracks: PlayerTracks = { qualities: [], audio: [], subtitles: [], selectedQuality: null, selectedAudio: null, selectedSubtitle: null };

export class SourceSession {
  dataSource: PlayerDataSource | null = null;
  private engine: StreamEngine | null = null;
  private generation = 0;
  private initializedSent = false;
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly state: PlaybackState,
    private readonly surface: SurfaceSlot,
    /** Where each source starts; null is the beginning. */
    private readonly startAt: number | null,
    private readonly deps: SessionDependencies,
    private readonly hooks: SessionHooks,
    /** Ends every wait of the session: the player is disposed. */
    private readonly disposal: AbortSignal,
  ) {}

  async open(source: PlayerDataSource): Promise<void> {
    if (this.disposal.aborted) return;
    const generation = ++this.generation;
    this.dataSource = source;
    this.initializedSent = false;
    this.state.post({ type: 'setupDataSource', parameters: { url: source.url } });
    await this.close();
    const { isLooping, volume, speed } = this.state.value;
    this.state.update({ ...initialValue, isLooping, volume, speed });
    this.armOpenLimit(generation);
    // The relay's address is asked for while the page is still drawing the view, not after.
    const opening = this.deps.mediaRelay().open({ url: source.url, headers: { ...source.headers }, isLocal: source.kind === 'file' });
    opening.catch(() => {});
    const video = await this.surface.whenAttached();
    if (!video || generation !== this.generation) return;
    try {
      const opened = await opening;
      if (generation !== this.generation) return;
      const kind = source.kind === 'network' ? manifestKind(source.url) : null;
      video.loop = this.state.value.isLooping;
      video.playbackRate = this.state.value.speed;
      if (kind) {
        const engine = await this.deps.loadEngine(kind);
        if (generation !== this.generation) {
          await engine.destroy();
          return;
        }
        this.engine = engine;
        engine.onTracksChanged(() => this.state.post({ type: 'changedTrack' }));
        engine.onError((error) => {
          if (generation === this.generation) this.fail(error);
        });
        await engine.load({
          video,
          textContainer: this.textContainer(),
          url: source.url,
          opened,
          startAt: this.startAt,
          buffering: source.bufferingConfiguration,
          withSubtitles: source.useAsmsSubtitles,
        });
        if (generation !== this.generation) return;
      } else {
        // The fragment makes the element start there, without a seek after the first frame.
        video.src = this.startAt !== null ? `${opened.url}#t=${(this.startAt / 1000).toFixed(3)}` : opened.url;
        video.load();
      }
    } catch (error) {
      if (generation !== this.generation) return;
      this.fail(error);
      return;
    }
    await this.state.settled(this.disposal);
    if (generation !== this.generation || this.state.value.errorDescription !== null) return;
    await this.hooks.opened();
  }

  /** Opens the same source again; after a failure part-way in, playback goes back there once it has opened. */
  async retry(): Promise<void> {
    const source = this.dataSource;
    if (!source) return;
    const { errorDescription, position } = this.state.value;
    const failedAt = errorDescription !== null ? position : null;
    const opening = this.open(source);
    const generation = this.generation;
    await opening;
    // Only the source this retry opened, and only if it did: a play() of a source that failed again
    // would wait for ever in the element and show it playing under the error.
    const { duration, errorDescription: failedAgain } = this.state.value;
    if (failedAt === null || failedAt <= 0 || this.disposal.aborted || generation !== this.generation || duration === null || failedAgain !== null) return;
    await this.hooks.resume(failedAt);
  }

  /** The element's metadata is known: "initialized" once per source, and the open limit is met. */
  metadataKnown(): void {
    if (this.initializedSent) return;
    this.initializedSent = true;
    this.clearOpenLimit();
    this.state.post({ type: 'initialized' });
  }

  fail(error: unknown): void {
    this.clearOpenLimit();
    const description = error instanceof Error ? error.message : String(error);
    this.deps.log.log(`Playback failed: ${description}`);
    this.state.update({ errorDescription: description, isPlaying: false, isBuffering: false });
    this.state.post({ type: 'exception', parameters: { exception: description } });
  }

  tracks(): PlayerTracks {
    return this.engine?.tracks() ?? noTracks;
  }

  selectQuality(id: string | null): void {
    this.engine?.selectQuality(id);
    this.state.post({ type: 'changedTrack' });
  }

  selectAudio(id: string): void {
    this.engine?.selectAudio(id);
    this.state.post({ type: 'changedTrack' });
  }

  selectSubtitle(id: string | null): void {
    this.engine?.selectSubtitle(id);
    this.state.post({ type: 'changedTrack' });
  }

  /** The player is disposed: whatever setup is under way stops, and the source is closed. */
  end(): void {
    this.generation++;
    void this.close();
  }

  private armOpenLimit(generation: number): void {
    this.clearOpenLimit();
    const limit = this.deps.limits.sourceOpenMs;
    this.openTimer = setTimeout(() => {
      const { duration, errorDescription } = this.state.value;
      if (generation !== this.generation || duration !== null || errorDescription !== null) return;
      this.fail(new RecoverableFailure(`the source did not open within the source open limit (${durationText(limit)})`));
      this.generation++;
      void this.close();
    }, limit);
  }

  private clearOpenLimit(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private async close(): Promise<void> {
    this.clearOpenLimit();
    const engine = this.engine;
    this.engine = null;
    if (engine) await engine.destroy().catch((error: unknown) => this.deps.log.log(`The stream engine did not stop cleanly: ${String(error)}`));
    const video = this.surface.video;
    if (video && video.getAttribute('src') !== null) {
      video.removeAttribute('src');
      video.load();
    }
  }

  private textContainer(): HTMLElement | null {
    const box = this.surface.box;
    return box?.querySelector<HTMLElement>('[data-player-subtitles]') ?? box;
  }
}
