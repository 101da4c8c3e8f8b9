import { Drawer } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';

const paperSx = {
  backgroundColor: cssColor(AppColors.dialogSurface),
  backgroundImage: 'none',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxWidth: 600,
  mx: 'auto',
} as const;

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The dialog's name: a text, or the id of the heading inside that gives it. */
  readonly label: { readonly text: string } | { readonly by: string };
  readonly children: ReactNode;
}

/** A dialog that rises from the bottom, column-wide on a wide screen. */
export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const name = 'text' in label ? { 'aria-label': label.text } : { 'aria-labelledby': label.by };
  // The drawer skips its slide-in when it mounts open (a sheet whose code has just arrived), so
  // it opens one commit after mounting.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return (
    <Drawer anchor="bottom" open={open && mounted} onClose={onClose} slotProps={{ paper: { sx: paperSx, role: 'dialog', ...name } }}>
      {children}
    </Drawer>
  );
}
