/**
 * Control of a renderer: give it an address to play with a minimal DIDL-Lite item, then play,
 * pause, seek, stop, set and read the volume, and read back where it is. Each is one or two control
 * calls, each bounded by the cast call limit. The host's cast facility and `brondel cast` both
 * drive a renderer through this alone.
 */
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import type { Renderer } from './description';
import { rendererHttp, type RendererHttp } from './rendererHttp';
import { defaultCastLimits, type CastLimits } from './settings';
import { soapCall } from './soap';
import { xmlEscaped } from './xml';

export interface CastItem {
  /** Shown by the TV while it plays. */
  title: string;
  /** The stream's type ("video/mp4", "application/vnd.apple.mpegurl"). */
  mime: string;
}

export interface CastPosition {
  /** The transport's state as the renderer names it: "PLAYING", "PAUSED_PLAYBACK", "STOPPED", "TRANSITIONING", "NO_MEDIA_PRESENT". */
  state: string;
  /** Seconds into the stream; undefined when the renderer does not know. */
  positionSeconds: number | undefined;
  /** The stream's length in seconds; undefined when the renderer does not know (a live stream). */
  durationSeconds: number | undefined;
  /** The address the renderer is playing. */
  trackUri: string;
}

export interface RendererControl {
  readonly renderer: Renderer;
  /** Gives the renderer the stream and its item, without starting it. */
  load(streamUrl: string, item: CastItem): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** To this many seconds from the stream's start. */
  seek(seconds: number): Promise<void>;
  stop(): Promise<void>;
  /** The renderer's own volume, 0 to 100. */
  setVolume(percent: number): Promise<void>;
  volume(): Promise<number>;
  position(): Promise<CastPosition>;
}

/** The base type of a MIME type ("video/mp4" of "video/mp4; codecs=..."), or a usage fault when it is none. */
function baseMime(mime: string): string {
  const base = mime.split(';')[0]!.trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(base)) throw new UsageFault(`not a MIME type: "${mime}"`);
  return base;
}

const itemClasses: Record<string, string> = {
  video: 'object.item.videoItem',
  audio: 'object.item.audioItem.musicTrack',
  image: 'object.item.imageItem.photo',
};

/** The DIDL-Lite item a renderer shows and plays: title, class and one resource of its MIME type. */
export function didlItem(streamUrl: string, item: CastItem): string {
  const mime = baseMime(item.mime);
  // A manifest's type names an application, yet what it carries is video.
  const itemClass = itemClasses[mime.split('/')[0]!] ?? itemClasses.video!;
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${xmlEscaped(item.title)}</dc:title><upnp:class>${itemClass}</upnp:class>` +
    `<res protocolInfo="http-get:*:${xmlEscaped(mime)}:*">${xmlEscaped(streamUrl)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** "H:MM:SS" of whole seconds, the form every renderer reads. */
export function timeText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) throw new UsageFault(`not a position: ${seconds}`);
  const whole = Math.floor(seconds);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** Seconds of "H:MM:SS" or "H:MM:SS.fff" (or "H:MM:SS.F0/F1"); undefined for "NOT_IMPLEMENTED", "" and the like. */
export function secondsOf(text: string | undefined): number | undefined {
  const match = /^\+?(\d+):([0-5]?\d):([0-5]?\d)(?:\.(\d+)(?:\/(\d+))?)?$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [, hours, minutes, secs, fraction, over] = match;
  const part = fraction === undefined ? 0 : over === undefined ? Number(`0.${fraction}`) : Number(fraction) / Number(over || 1);
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(secs) + (Number.isFinite(part) ? part : 0);
}

export function rendererControl(renderer: Renderer, http: RendererHttp = rendererHttp(defaultCastLimits)): RendererControl {
  const transport = (action: string, args: [string, string][] = []) =>
    soapCall(http, { rendererName: renderer.name, service: renderer.avTransport, action, args: [['InstanceID', '0'], ...args] });
  const rendering = (action: string, args: [string, string][] = []) =>
    soapCall(http, { rendererName: renderer.name, service: renderer.renderingControl, action, args: [['InstanceID', '0'], ['Channel', 'Master'], ...args] });
  return {
    renderer,
    async load(streamUrl, item) {
      await transport('SetAVTransportURI', [['CurrentURI', streamUrl], ['CurrentURIMetaData', didlItem(streamUrl, item)]]);
    },
    async play() {
      await transport('Play', [['Speed', '1']]);
    },
    async pause() {
      await transport('Pause');
    },
    async seek(seconds) {
      await transport('Seek', [['Unit', 'REL_TIME'], ['Target', timeText(seconds)]]);
    },
    async stop() {
      await transport('Stop');
    },
    async setVolume(percent) {
      if (!Number.isInteger(percent) || percent < 0 || percent > 100) throw new UsageFault(`a volume is a whole number from 0 to 100, not ${percent}`);
      await rendering('SetVolume', [['DesiredVolume', String(percent)]]);
    },
    async volume() {
      const answer = await rendering('GetVolume');
      const value = Number(answer.CurrentVolume);
      if (answer.CurrentVolume === undefined || !Number.isFinite(value)) throw new RecoverableFailure(`"${renderer.name}" gave no volume`);
      return value;
    },
    async position() {
      // One after the other: some renderers answer one control call at a time.
      const info = await transport('GetTransportInfo');
      const where = await transport('GetPositionInfo');
      return {
        state: info.CurrentTransportState ?? '',
        positionSeconds: secondsOf(where.RelTime),
        durationSeconds: secondsOf(where.TrackDuration),
        trackUri: where.TrackURI ?? '',
      };
    },
  };
}

/** Gives the renderer the stream and starts it: the whole of casting, once the stream has an address the renderer can reach. */
export async function cast(renderer: Renderer, streamUrl: string, item: CastItem, http?: RendererHttp): Promise<RendererControl> {
  const control = rendererControl(renderer, http);
  await control.load(streamUrl, item);
  await control.play();
  return control;
}
