/**
 * Shaka Player behind the stream engine's interface. Its module is imported here only, and this file
 * only by a dynamic import, so the first load of the app never carries it.
 */
import shakaModule from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import type { PlayerTracks } from '../player';
import { FINAL_URL_HEADER } from '../mediaRelay';
import { manifestMimeTypes, type ManifestKind } from './manifest';
import type { EngineLoad, StreamEngine } from './streamEngine';

// The package is a CommonJS bundle; depending on the bundler its namespace comes as the default or as the module.
const shaka = ((shakaModule as unknown as { default?: typeof shakaModule }).default ?? shakaModule) as typeof shakaModule;

type VideoTrack = shakaModule.extern.VideoTrack;
type AudioTrack = shakaModule.extern.AudioTrack;

let polyfilled = false;

/** A failure of the engine with its own code, so a log line says what Shaka saw. */
export class StreamEngineError extends Error {
  override name = 'StreamEngineError';
}

function engineError(error: unknown): Error {
  if (error instanceof Error && !(error instanceof shaka.util.Error)) return error;
  const failure = error as { code?: number; category?: number; data?: unknown[] };
  const detail = failure.data?.find((item) => typeof item === 'string' || typeof item === 'number');
  return new StreamEngineError(`the stream engine failed with code ${failure.code ?? '?'} (category ${failure.category ?? '?'})${detail !== undefined ? `: ${String(detail)}` : ''}`);
}

// A hoster that refuses or is gone is a playback error soon, not after minutes of retries.
const retryParameters = { maxAttempts: 2, baseDelay: 500, backoffFactor: 2, fuzzFactor: 0.5, timeout: 20_000, stallTimeout: 10_000, connectionTimeout: 10_000 };

const qualityId = (track: VideoTrack) => `${track.width ?? 0}x${track.height ?? 0}@${track.bandwidth}`;
const audioId = (track: AudioTrack) => `${track.language}|${track.label ?? ''}|${track.channelsCount ?? ''}|${track.codecs ?? ''}`;

class ShakaEngine implements StreamEngine {
  private player: shakaModule.Player | null = null;
  private readonly trackListeners: (() => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private adaptive = true;
  /** Relay address → real address of the requests under way, so an answer's relative addresses resolve against the stream. */
  private readonly realAddress = new Map<string, string>();

  constructor(private readonly kind: ManifestKind) {}

  async load(request: EngineLoad): Promise<void> {
    const player = new shaka.Player();
    this.player = player;
    // Before attaching: the engine picks where it draws subtitles when it attaches.
    if (request.textContainer) player.setVideoContainer(request.textContainer);
    await player.attach(request.video);
    player.configure({
      abr: { enabled: true },
      streaming: {
        bufferingGoal: request.buffering.minBufferMs / 1000,
        rebufferingGoal: request.buffering.bufferForPlaybackMs / 1000,
        retryParameters,
      },
      manifest: { retryParameters },
    });
    const networking = player.getNetworkingEngine();
    if (!networking) throw new StreamEngineError('the stream engine has no networking');
    const { opened, url } = request;
    networking.registerRequestFilter((_type, outgoing) => {
      outgoing.uris = outgoing.uris.map((uri) => {
        const relayed = opened.address(uri);
        if (this.realAddress.size > 2000) this.realAddress.clear();
        this.realAddress.set(relayed, uri);
        return relayed;
      });
    });
    networking.registerResponseFilter((_type, response) => {
      const real = response.headers[FINAL_URL_HEADER.toLowerCase()] ?? this.realAddress.get(response.originalUri) ?? this.realAddress.get(response.uri);
      this.realAddress.delete(response.originalUri);
      if (real) response.uri = real;
    });
    for (const name of ['trackschanged', 'variantchanged', 'textchanged', 'adaptation', 'abrstatuschanged']) {
      player.addEventListener(name, () => this.tracksChanged());
    }
    player.addEventListener('error', (event) => {
      const error = engineError((event as unknown as { detail: unknown }).detail);
      for (const listener of this.errorListeners) listener(error);
    });
    try {
      await player.load(url, request.startAt === null ? null : request.startAt / 1000, manifestMimeTypes[this.kind]);
    } catch (error) {
      throw engineError(error);
    }
    const first = player.getAudioTracks()[0];
    if (first && !first.active) player.selectAudioTrack(first);
    if (!request.withSubtitles) player.selectTextTrack(null);
    this.tracksChanged();
  }

  tracks(): PlayerTracks {
    const player = this.player;
    if (!player) return { qualities: [], audio: [], subtitles: [], selectedQuality: null, selectedAudio: null, selectedSubtitle: null };
    const seen = new Set<string>();
    const video = player.getVideoTracks().filter((track) => {
      const id = qualityId(track);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    video.sort((a, b) => (b.height ?? 0) - (a.height ?? 0) || b.bandwidth - a.bandwidth);
    const audio = player.getAudioTracks();
    const text = player.getTextTracks();
    const activeVideo = video.find((track) => track.active);
    return {
      qualities: video.map((track) => ({ id: qualityId(track), width: track.width, height: track.height, bitrate: track.bandwidth, label: track.label })),
      audio: audio.map((track) => ({ id: audioId(track), language: track.language || null, label: track.label })),
      subtitles: text.map((track) => ({ id: String(track.id), language: track.language || null, label: track.label })),
      selectedQuality: this.adaptive || !activeVideo ? null : qualityId(activeVideo),
      selectedAudio: (() => {
        const active = audio.find((track) => track.active);
        return active ? audioId(active) : null;
      })(),
      selectedSubtitle: (() => {
        const active = text.find((track) => track.active);
        return active ? String(active.id) : null;
      })(),
    };
  }

  selectQuality(id: string | null): void {
    const player = this.player;
    if (!player) return;
    if (id === null) {
      this.adaptive = true;
      player.configure({ abr: { enabled: true } });
      this.tracksChanged();
      return;
    }
    const track = player.getVideoTracks().find((candidate) => qualityId(candidate) === id);
    if (!track) return;
    this.adaptive = false;
    player.configure({ abr: { enabled: false } });
    player.selectVideoTrack(track, true);
    this.tracksChanged();
  }

  selectAudio(id: string): void {
    const track = this.player?.getAudioTracks().find((candidate) => audioId(candidate) === id);
    if (track) this.player?.selectAudioTrack(track);
    this.tracksChanged();
  }

  selectSubtitle(id: string | null): void {
    const player = this.player;
    if (!player) return;
    const track = id === null ? null : (player.getTextTracks().find((candidate) => String(candidate.id) === id) ?? null);
    player.selectTextTrack(track);
    // HLS subtitles take their timing from the next video the engine appends. Once the video is
    // buffered to its end (a short stream, the last minute of a film) none comes, and the cues of
    // a track chosen then would wait for ever; so the video ahead is fetched again.
    const active = player.getVariantTracks().find((variant) => variant.active);
    if (track && this.kind === 'hls' && active) player.selectVariantTrack(active, true, 2);
    this.tracksChanged();
  }

  onTracksChanged(listener: () => void): void {
    this.trackListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  async destroy(): Promise<void> {
    const player = this.player;
    this.player = null;
    this.trackListeners.length = 0;
    this.errorListeners.length = 0;
    this.realAddress.clear();
    await player?.destroy();
  }

  private tracksChanged(): void {
    for (const listener of this.trackListeners) listener();
  }
}

/** The engine for one manifest. */
export function createShakaEngine(kind: ManifestKind): StreamEngine {
  if (!polyfilled) {
    shaka.polyfill.installAll();
    polyfilled = true;
  }
  if (!shaka.Player.isBrowserSupported()) throw new StreamEngineError('this browser cannot play adaptive streams (no Media Source Extensions)');
  return new ShakaEngine(kind);
}
