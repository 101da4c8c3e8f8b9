/*
 * Pins the theme's colours as literal hex strings and its measures as plain numbers, so a changed
 * palette constant or a changed mapping shows up as a failed comparison. The checks run from the
 * finished theme, through the raw values of both sides, to the palette's agreement with the side
 * records. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import { AppSide } from './appSide';
import { AppTheme, themeValues } from './appTheme';
import { SideConfig } from './sideConfig';

describe('theme', () => {
  it('carries the side accent as primary and the fixed palette elsewhere', () => {
    const theme = AppTheme.darkTheme(AppSide.sideA);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#1DB954');
    // Black is the contrast colour of the palette, yet the button values below carry white text;
    // the two are set separately.
    expect(theme.palette.primary.contrastText).toBe('#000000');
    expect(theme.palette.secondary.main).toBe('#03DAC6');
    expect(theme.palette.error.main).toBe('#E22134');
    expect(theme.palette.background).toMatchObject({ default: '#121212', paper: '#181818' });
    // toEqual fixes the complete set of button values, so an added field fails here, while the
    // toMatchObject checks below let further fields pass.
    expect(theme.lumeno.button).toEqual({
      fill: '#1DB954',
      text: '#FFFFFF',
      elevation: 0,
      radius: 24,
      textSize: 16,
      textWeight: 600,
    });
    expect(theme.lumeno.input).toMatchObject({ fill: '#282828', radius: 8, focusedBorderWidth: 2, errorBorderWidth: 1 });
    expect(theme.lumeno.dialog).toMatchObject({ fill: '#212121', radius: 16, contentColor: '#B3B3B3' });
    expect(theme.lumeno.progress).toEqual({ color: '#1DB954', track: '#282828' });
  });

  it('differs between the sides only in the accent', () => {
    const gold = '#D4A017';
    const b = JSON.stringify(themeValues(AppSide.sideB));
    // Side A's accent is swapped for side B's in the serialised text. Whatever still differs after
    // that, key order included, is a difference beyond the accent.
    const a = JSON.stringify(themeValues(AppSide.sideA)).replaceAll('#1DB954', gold);
    expect(b).toBe(a);
    expect(AppTheme.darkTheme(AppSide.sideB).palette.primary.main).toBe(gold);
  });

  it('agrees with the side records and reads any other side as side B', () => {
    for (const side of [AppSide.sideA, AppSide.sideB]) {
      expect(AppColors.primary(side)).toBe(SideConfig.forSide(side).primaryColor);
    }
    // No side at all gets side B's gold: 0xffd4a017 is opaque alpha ff followed by D4A017.
    expect(AppColors.primary(null)).toBe(0xffd4a017);
    expect(SideConfig.forSide(null)).toBe(SideConfig.sideB);
    expect(SideConfig.badgeText(SideConfig.sideA)).toBe('Lado A — Free & Copyleft Music');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502. The opaque colours above come out as hex
    // instead.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
