/*
 * Runs a table of key presses through `playerKeyAction` and compares what comes back, one test per
 * row. The rows follow the order of the function's checks: media keys, which win even with Control
 * held, then plain keys and digits, then the same kind of keys refused because a modifier is held,
 * and last the keys it leaves to others.
 */
import { expect, test } from 'vitest';
import { playerKeyAction, type PlayerKey, type PlayerKeyAction } from './player_keys';

const control = { ctrlKey: true };

// The first column only names the test, through `%s`. The "constructor" row guards the lookup: a
// plain object in place of the Map would find an inherited member there and return an action.
test.each<[string, PlayerKey, PlayerKeyAction | null]>([
  ['play/pause', { key: 'MediaPlayPause' }, { kind: 'playPause' }],
  ['play', { key: 'MediaPlay' }, { kind: 'play' }],
  ['pause', { key: 'MediaPause' }, { kind: 'pause' }],
  ['stop is the back', { key: 'MediaStop' }, { kind: 'back' }],
  ['fast forward', { key: 'MediaFastForward' }, { kind: 'skipForward' }],
  ['rewind', { key: 'MediaRewind' }, { kind: 'skipBack' }],
  ['next track: taken, nothing to do', { key: 'MediaTrackNext' }, { kind: 'ignored' }],
  ['previous track: taken, nothing to do', { key: 'MediaTrackPrevious' }, { kind: 'ignored' }],
  ['a media key with Control held', { key: 'MediaPlayPause', ...control }, { kind: 'playPause' }],
  ['k', { key: 'k' }, { kind: 'playPause' }],
  ['K, Shift held', { key: 'K' }, { kind: 'playPause' }],
  ['j', { key: 'j' }, { kind: 'skipBack' }],
  ['l', { key: 'l' }, { kind: 'skipForward' }],
  ['f', { key: 'f' }, { kind: 'fullscreen' }],
  ['m', { key: 'm' }, { kind: 'mute' }],
  ['Home', { key: 'Home' }, { kind: 'start' }],
  ['End', { key: 'End' }, { kind: 'end' }],
  ['0', { key: '0' }, { kind: 'fraction', fraction: 0 }],
  ['5', { key: '5' }, { kind: 'fraction', fraction: 0.5 }],
  ['9', { key: '9' }, { kind: 'fraction', fraction: 0.9 }],
  ['Control+f is the browser\'s find', { key: 'f', ...control }, null],
  ['Alt+Home is the browser\'s home page', { key: 'Home', altKey: true }, null],
  ['Meta+l', { key: 'l', metaKey: true }, null],
  ['Control+5', { key: '5', ...control }, null],
  // The overlay's own keys, and Select, are not in this map.
  ['Space', { key: ' ' }, null],
  ['the left arrow', { key: 'ArrowLeft' }, null],
  ['Enter', { key: 'Enter' }, null],
  ['Escape', { key: 'Escape' }, null],
  ['another letter', { key: 'x' }, null],
  ['a name no key has', { key: 'constructor' }, null],
])('%s', (_, key, action) => {
  // The function builds a new object per call, so the comparison is by content; `toBe` would fail
  // on every row but the null ones.
  expect(playerKeyAction(key)).toEqual(action);
});
