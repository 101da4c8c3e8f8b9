import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import { focusRing } from '../widgets/focusRing';
import type { LanguageCode } from './language';
import { t } from './t';

const options: readonly { readonly code: LanguageCode; readonly label: string }[] = [
  { code: 'pt', label: 'PT' },
  { code: 'en', label: 'EN' },
];

export interface LanguageToggleProps {
  readonly language: string;
  /** Called with the tapped option's code, also when it is already selected. */
  readonly onChanged: (code: LanguageCode) => void;
}

/** Two pill-shaped options; holds no state, the caller passes the language and applies the choice. */
export function LanguageToggle({ language, onChanged }: LanguageToggleProps) {
  const theme = useTheme();
  return (
    <Box role="group" aria-label={t('profile.language', language)} sx={{ display: 'flex', gap: 1 }}>
      {options.map(({ code, label }) => {
        const selected = code === language;
        return (
          <ButtonBase
            key={code}
            aria-pressed={selected}
            onClick={() => onChanged(code)}
            sx={{
              borderRadius: 999,
              px: 2,
              py: 0.75,
              fontSize: 14,
              backgroundColor: selected ? theme.palette.primary.main : cssColor(AppColors.surfaceVariant),
              color: selected ? cssColor(AppColors.textPrimary) : cssColor(AppColors.textSecondary),
              fontWeight: selected ? 600 : 400,
              position: 'relative',
              // The pill stays small; the finger's target reaches 44 px high.
              '&::after': { content: '""', position: 'absolute', inset: '-8px -4px' },
              ...focusRing(),
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
