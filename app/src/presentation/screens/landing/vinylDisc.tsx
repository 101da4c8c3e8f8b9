import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { AppSide } from '../../../core/config/appSide';
import { SideConfig } from '../../../core/config/sideConfig';
import { cssColor } from '../../../core/constants/argb';

export interface VinylDiscProps {
  readonly side: AppSide;
  /** A CSS length: the disc is this wide and this high. */
  readonly size: string;
}

/** One face of the disc: the logo clipped to a circle, with two glows in the side's accent. */
export function VinylDisc({ side, size }: VinylDiscProps) {
  const accent = cssColor(SideConfig.forSide(side).primaryColor);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        boxShadow: `0 0 40px 8px ${alpha(accent, 0.4)}, 0 0 80px 16px ${alpha(accent, 0.2)}`,
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        src="/assets/images/logo.svg"
        alt=""
        draggable={false}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
      />
    </Box>
  );
}
