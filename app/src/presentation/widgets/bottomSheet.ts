import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';

/** The paper of a sheet that rises from the bottom, column-wide on a wide screen. */
export const bottomSheetPaperSx = {
  backgroundColor: cssColor(AppColors.dialogSurface),
  backgroundImage: 'none',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxWidth: 600,
  mx: 'auto',
} as const;
