import type { AppSide } from '../config/appSide';
import type { Argb } from './argb';

const sideAPrimary: Argb = 0xff1db954;
const sideBPrimary: Argb = 0xffd4a017;

/** The fixed dark palette; only the accent depends on the side. */
export const AppColors = Object.freeze({
  background: 0xff121212,
  surface: 0xff181818,
  surfaceVariant: 0xff282828,
  dialogSurface: 0xff212121,
  textPrimary: 0xffffffff,
  textSecondary: 0xffb3b3b3,
  textTertiary: 0xff727272,
  error: 0xffe22134,
  secondary: 0xff03dac6,
  onAccent: 0xff000000,
  /** The side's accent: side A's green for "sideA", side B's gold for anything else. */
  primary(side: AppSide | null | undefined): Argb {
    return side === 'sideA' ? sideAPrimary : sideBPrimary;
  },
} as const);
