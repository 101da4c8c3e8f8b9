// Time texts for track rows, album totals and the player position. Negative or non-finite input
// (an audio element before its metadata loaded) prints as zero rather than as nonsense.

const wholeSeconds = (seconds: number): number =>
  Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;

/** Whole seconds as minutes:seconds; minutes unpadded and unbounded (3725 → "62:05"). */
export function formatDuration(seconds: number): string {
  const total = wholeSeconds(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Whole seconds as "M min" under an hour, else "H h M min"; seconds dropped (3725 → "1 h 2 min"). */
export function formatTotalDuration(seconds: number): string {
  const total = wholeSeconds(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours > 0 ? `${hours} h ${minutes} min` : `${minutes} min`;
}

/** A duration in milliseconds as minutes:seconds, dropping the fraction (65 900 ms → "1:05"). */
export function formatDurationFromDuration(milliseconds: number): string {
  return formatDuration(wholeSeconds(milliseconds / 1000));
}
