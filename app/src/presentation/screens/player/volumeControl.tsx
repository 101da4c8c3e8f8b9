// The volume slider and mute button, for devices with a fine pointer; on touch-only devices the
// hardware buttons rule and nothing is shown.
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, IconButton, Slider, useMediaQuery } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { focusRing } from '../../../core/widgets/focusRing';
import { volumeProvider } from '../../providers/volume';

/** Any pointing device that can aim finely (a mouse, a trackpad, a pen). */
export const finePointerQuery = '(any-pointer: fine)';

/**
 * `width` is the slider's alone, in pixels; the button and margins come on top. A caller can pass
 * another media query to change when the control appears.
 */
export function VolumeControl({ width = 120, query = finePointerQuery }: { readonly width?: number; readonly query?: string }) {
  // With noSsr the query is answered on the first render, instead of starting as false and popping
  // in afterwards.
  const shown = useMediaQuery(query, { noSsr: true });
  const volume = useRead(volumeProvider);
  const level = useWatch(volumeProvider, (s) => s.level);
  const muted = useWatch(volumeProvider, (s) => s.muted);
  const language = useWatch(languageProvider);
  // Stays below the hooks, because the query's answer can change while mounted (a mouse is plugged
  // in) and the hook order must not.
  if (!shown) return null;
  // A level of 0 counts as muted for the icon, the label and the pressed state.
  const silent = muted || level === 0;
  // The level runs from 0 to 1 and the slider from 0 to 100. Rounding removes floating-point
  // residue: 0.55 * 100 is 55.00000000000001 and becomes 55. While muted the thumb sits at 0,
  // though the level itself is not changed here.
  const heard = silent ? 0 : Math.round(level * 100);
  // A slider move is divided by 100 on its way back, so 35 is stored as 0.35. With steps of 5, the
  // quieter icon shows from 5 to 45 and the louder one from 50 up.
  return (
    <Box data-testid="volume-control" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
      <IconButton
        aria-label={t(silent ? 'player.unmute' : 'player.mute', language)}
        aria-pressed={silent}
        onClick={() => volume.toggleMute()}
        sx={{ color: cssColor(AppColors.textPrimary), ...focusRing(-2) }}
      >
        {silent ? <VolumeOffIcon /> : level < 0.5 ? <VolumeDownIcon /> : <VolumeUpIcon />}
      </IconButton>
      <Slider
        size="small"
        min={0}
        max={100}
        step={5}
        value={heard}
        onChange={(_: Event, value: number | number[]) => volume.setLevel((Array.isArray(value) ? (value[0] ?? 0) : value) / 100)}
        aria-label={t('player.volume', language)}
        getAriaValueText={(value) => `${value}%`}
        sx={{
          width,
          // Room for the thumb at either end.
          mx: 1,
          color: cssColor(AppColors.textPrimary),
          '& .MuiSlider-rail': { backgroundColor: '#4D4D4D', opacity: 1 },
          '& .MuiSlider-thumb': { width: 12, height: 12, boxShadow: 'none' },
          '&:hover .MuiSlider-track, &:focus-within .MuiSlider-track': { color: 'primary.main' },
        }}
      />
    </Box>
  );
}
