/**
 * A length of time as players write it. The list's rows and the player both show it, so it stands
 * apart from either: a row that imported it from the player's overlay would bring the overlay's
 * rules into the first load with it.
 */

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 65 s → 01:05; 1 h 2 min 3 s → 01:02:03; 0 → 00:00. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours === 0 ? '' : `${twoDigits(hours)}:`}${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
