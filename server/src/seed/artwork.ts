// Generated album covers: a two-colour gradient with one of a few motifs, drawn per album.
import { encodePng } from './png';
import { seededRandom } from './synth';

export type CoverMotif = 'sun' | 'rings' | 'stripes' | 'dots' | 'waves';

export interface CoverSpec {
  readonly seed: number;
  /** Gradient from the top-left to the bottom-right, as 0xRRGGBB. */
  readonly from: number;
  readonly to: number;
  readonly accent: number;
  readonly motif: CoverMotif;
  /** Film grain and a faded look, for the bootleg side. */
  readonly worn: boolean;
}

export const COVER_SIZE = 300;

const channel = (colour: number, shift: number): number => (colour >> shift) & 0xff;
/**
 * Soft-edged coverage from a signed distance that is negative inside the shape: with edge 2, a
 * distance of -1 gives 1, 0 gives 0.5 and 1 gives 0.
 */
const smooth = (edge: number, distance: number): number => Math.max(0, Math.min(1, 0.5 - distance / edge));

export function drawCover(spec: CoverSpec, size = COVER_SIZE): Buffer {
  const random = seededRandom(spec.seed);
  const rgb = new Uint8Array(size * size * 3);
  const cx = size * (0.35 + random() * 0.3);
  const cy = size * (0.35 + random() * 0.3);
  const radius = size * (0.18 + random() * 0.12);
  const angle = random() * Math.PI;
  const period = size / (6 + Math.floor(random() * 6));
  // Drawn for every motif, though only 'dots' uses them: 47 random values are taken before the
  // first pixel whatever the motif. Adding or reordering a draw changes the covers that existing
  // seeds give.
  const dots: Array<[number, number, number]> = Array.from({ length: 14 }, () => [
    random() * size,
    random() * size,
    size * (0.02 + random() * 0.06),
  ]);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let r = channel(spec.from, 16) * (1 - t) + channel(spec.to, 16) * t;
      let g = channel(spec.from, 8) * (1 - t) + channel(spec.to, 8) * t;
      let b = channel(spec.from, 0) * (1 - t) + channel(spec.to, 0) * t;
      const dx = x - cx;
      const dy = y - cy;
      const distance = Math.sqrt(dx * dx + dy * dy);
      let cover = 0;
      switch (spec.motif) {
        case 'sun':
          cover = smooth(2, distance - radius);
          break;
        case 'rings':
          // Rings repeat every radius / 3 and stop at 2.2 radii. With radius 60 they are centred
          // at distances 10, 30, 50 and so on, each about 5 pixels to either side of its centre.
          cover = distance < radius * 2.2 ? smooth(2, Math.abs(((distance / (radius / 3)) % 1) - 0.5) * (radius / 3) - radius / 12) : 0;
          break;
        case 'stripes': {
          const along = x * Math.cos(angle) + y * Math.sin(angle);
          cover = smooth(2, Math.abs(((along / period) % 1) - 0.5) * period - period / 5) * (y > size * 0.5 ? 1 : 0.35);
          break;
        }
        case 'dots':
          for (const [px, py, pr] of dots) cover = Math.max(cover, smooth(2, Math.hypot(x - px, y - py) - pr));
          break;
        case 'waves': {
          const wave = size * 0.55 + Math.sin((x / size) * Math.PI * 3 + angle * 4) * size * 0.08;
          // The accent fills everything above the curve at a flat 0.85, with a hard edge. Taking
          // the maximum lets the smaller disc reach full strength on top of it.
          cover = Math.max(smooth(2, y - wave) === 0 ? 0 : 0.85, smooth(2, distance - radius * 0.6));
          break;
        }
      }
      r += (channel(spec.accent, 16) - r) * cover;
      g += (channel(spec.accent, 8) - g) * cover;
      b += (channel(spec.accent, 0) - b) * cover;
      if (spec.worn) {
        // One value for all three channels, from -14 to just under 14, so the grain changes
        // brightness and not hue.
        const grain = (random() - 0.5) * 28;
        const fade = 0.82;
        r = r * fade + 40 + grain;
        g = g * fade + 34 + grain;
        b = b * fade + 22 + grain;
      }
      const at = (y * size + x) * 3;
      // The clamp is needed: a worn white pixel can come to almost 255 * 0.82 + 40 + 14 = 263,
      // which a Uint8Array would wrap round to 7.
      rgb[at] = Math.max(0, Math.min(255, Math.round(r)));
      rgb[at + 1] = Math.max(0, Math.min(255, Math.round(g)));
      rgb[at + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  return encodePng(size, size, rgb);
}
