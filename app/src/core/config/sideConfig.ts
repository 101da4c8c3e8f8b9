import type { Argb } from '../constants/argb';
import { AppSide } from './appSide';

/** The constants of one side. */
export interface SideConfig {
  readonly side: AppSide;
  /** Short name of the side's backend project; also the name of its backend app instance. */
  readonly backendName: string;
  readonly label: string;
  readonly subtitle: string;
  readonly primaryColor: Argb;
  readonly lightColor: Argb;
  readonly darkColor: Argb;
  /** Default licence text of new uploads. */
  readonly tag: string;
}

const sideA: SideConfig = Object.freeze({
  side: AppSide.sideA,
  backendName: 'copyfold',
  label: 'Lado A',
  subtitle: 'Free & Copyleft Music',
  primaryColor: 0xff1db954,
  lightColor: 0xff1ed760,
  darkColor: 0xff1aa34a,
  tag: 'Copyleft',
});

const sideB: SideConfig = Object.freeze({
  side: AppSide.sideB,
  backendName: 'rarefold',
  label: 'Lado B',
  subtitle: 'Bootlegs & Rare Recordings',
  primaryColor: 0xffd4a017,
  lightColor: 0xffe8b828,
  darkColor: 0xffb8860b,
  tag: 'Bootleg',
});

export const SideConfig = Object.freeze({
  sideA,
  sideB,
  /** Side A's record for side A, side B's for anything else. */
  forSide(side: AppSide | null | undefined): SideConfig {
    return side === AppSide.sideA ? sideA : sideB;
  },
  /** Label, " — " and subtitle, as on the side badges. */
  badgeText(config: SideConfig): string {
    return `${config.label} — ${config.subtitle}`;
  },
});
