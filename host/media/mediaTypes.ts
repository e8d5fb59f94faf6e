/**
 * What a stream or a file of video is, by the name its address or path ends in: for a file served
 * to a player, and for a renderer that is to be told the type before it reads a byte. Only the
 * containers players take; anything else is unknown here and left to the caller.
 */
import { manifestTypes } from './manifest';

const byExtension: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
  m3u8: manifestTypes.hls,
  m3u: manifestTypes.hls,
  mpd: manifestTypes.dash,
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

/** A name's extension, lower case; undefined when it ends in none (up to eight letters or digits). */
export function extensionOfName(name: string): string | undefined {
  return /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase();
}

/** The type a name's extension says (case aside), or undefined for one it does not name. */
export function mediaTypeOfName(name: string): string | undefined {
  const extension = extensionOfName(name);
  return extension === undefined ? undefined : byExtension[extension];
}
