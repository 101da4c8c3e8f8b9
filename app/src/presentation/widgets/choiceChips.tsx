/*
 * Draws a horizontally scrolling group of chips, one of which can be selected. The selection
 * belongs to the parent: a tap reports an index, and the highlight moves when `selected` changes.
 */
import { Box, Chip } from '@mui/material';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { focusRing } from '../../core/widgets/focusRing';

export interface ChoiceChipsProps {
  readonly label: string;
  /**
   * Each text is also the React key, so two equal labels would clash.
   */
  readonly labels: readonly string[];
  /**
   * A position in `labels`; one outside the array, such as -1, leaves every chip unselected.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** A row of choice chips: the selected one filled with the accent and a dark label, no check marks. */
export function ChoiceChips({ label, labels, selected, onSelect }: ChoiceChipsProps) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', scrollbarWidth: 'none', '& > *': { flex: 'none' } }}
    >
      {labels.map((text, index) => {
        // Also sets `aria-pressed`, so the choice isn't conveyed by colour alone.
        const on = index === selected;
        const fill = on ? 'primary.main' : cssColor(AppColors.surfaceVariant);
        return (
          <Chip
            key={text}
            label={text}
            aria-pressed={on}
            onClick={() => onSelect(index)}
            sx={{
              fontSize: 14,
              fontWeight: 500,
              backgroundColor: fill,
              color: on ? '#000000' : cssColor(AppColors.textPrimary),
              '&.MuiChip-clickable:hover': { backgroundColor: on ? 'primary.main' : '#333333' },
              ...focusRing(),
            }}
          />
        );
      })}
    </Box>
  );
}
