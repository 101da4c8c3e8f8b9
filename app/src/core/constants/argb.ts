/** An ARGB colour as one 32-bit number, e.g. 0xFF1DB954. */
export type Argb = number;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();

/** CSS text of an ARGB colour: "#RRGGBB" when opaque, else rgba(). */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
