import { Typography } from '@mui/material';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';

export interface SectionHeaderProps {
  readonly title: string;
  /** Heading level for the document outline; the look does not change. */
  readonly level?: 'h2' | 'h3';
}

/** A section title row: white, 22, bold, margins 16 left and right and 8 above and below. */
export function SectionHeader({ title, level = 'h2' }: SectionHeaderProps) {
  return (
    <Typography
      component={level}
      sx={{ mx: 2, my: 1, color: cssColor(AppColors.textPrimary), fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}
    >
      {title}
    </Typography>
  );
}
