/*
 * Draws a category as a single large button whose whole area reacts to a tap.
 */
import { ButtonBase, Typography } from '@mui/material';
import { cssColor } from '../../core/constants/argb';
import { focusRing } from '../../core/widgets/focusRing';

export interface CategoryCardProps {
  /**
   * The button's only text, so it is its accessible name too.
   */
  readonly name: string;
  /** ARGB. */
  readonly color: number;
  readonly onTap: () => void;
}

/** A coloured tile (width to height 1.4) with the category name in its bottom-left corner. */
export function CategoryCard({ name, color, onTap }: CategoryCardProps) {
  // The label is white whatever the tile's colour, and its dark shadow helps it stand out on light
  // ones. `focusRing()` is spread last, so its styles win over equal keys above.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        aspectRatio: '1.4',
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: cssColor(color),
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'flex-start',
        p: 1.5,
        textAlign: 'left',
        ...focusRing(),
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16, lineHeight: 1.2, textShadow: '0 1px 2px rgba(0,0,0,0.35)' }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}
