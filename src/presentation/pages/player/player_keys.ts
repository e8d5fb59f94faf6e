/**
 * The keys players have, beside the overlay's own Space and arrows: the media keys of keyboards,
 * remotes and headsets, and the letters, Home, End and digits of desktop players.
 */

type PlainAction = 'playPause' | 'play' | 'pause' | 'back' | 'skipBack' | 'skipForward' | 'fullscreen' | 'mute' | 'start' | 'end' | 'ignored';

export type PlayerKeyAction =
  | { kind: PlainAction }
  /** To this fraction of the duration: 0 to 0.9. */
  | { kind: 'fraction'; fraction: number };

export interface PlayerKey {
  /** The key's value, as a keyboard event names it ("MediaPlayPause", "k", "7"). */
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/** The media keys, whatever is held with them. Next and previous track have no track to go to. */
const mediaKeys = new Map<string, PlainAction>([
  ['MediaPlayPause', 'playPause'],
  ['MediaPlay', 'play'],
  ['MediaPause', 'pause'],
  ['MediaStop', 'back'],
  ['MediaFastForward', 'skipForward'],
  ['MediaRewind', 'skipBack'],
  ['MediaTrackNext', 'ignored'],
  ['MediaTrackPrevious', 'ignored'],
]);

/** Keys that mean something else with Control, Alt or Meta held (the browser's find, its address bar...). */
const plainKeys = new Map<string, PlainAction>([
  ['k', 'playPause'],
  ['j', 'skipBack'],
  ['l', 'skipForward'],
  ['f', 'fullscreen'],
  ['m', 'mute'],
  ['Home', 'start'],
  ['End', 'end'],
]);

/** What the key asks of the player; null for a key that is not the player's. */
export function playerKeyAction(event: PlayerKey): PlayerKeyAction | null {
  const media = mediaKeys.get(event.key);
  if (media) return { kind: media };
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const plain = plainKeys.get(event.key.length === 1 ? event.key.toLowerCase() : event.key);
  if (plain) return { kind: plain };
  if (/^[0-9]$/.test(event.key)) return { kind: 'fraction', fraction: Number(event.key) / 10 };
  return null;
}
