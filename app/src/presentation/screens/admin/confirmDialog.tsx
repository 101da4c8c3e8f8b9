import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';

export interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Red for deletions, the side's accent otherwise. */
  readonly destructive: boolean;
  /** The dialog closes at once; the caller does not wait for the work. */
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}

export function ConfirmDialog({ open, title, message, cancelLabel, confirmLabel, destructive, onConfirm, onClose }: ConfirmDialogProps) {
  const confirm = () => {
    onClose();
    onConfirm();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="confirm-dialog-title"
      aria-describedby="confirm-dialog-message"
      // Enter confirms, as in any dialog; on a focused button it presses that button instead. A held
      // key (the Enter that chose "delete" in a menu, repeating) must not confirm a deletion.
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.repeat || event.defaultPrevented || (event.target instanceof HTMLElement && event.target.closest('button') !== null)) return;
        event.preventDefault();
        confirm();
      }}
    >
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-message">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: cssColor(AppColors.textSecondary), textTransform: 'none' }}>
          {cancelLabel}
        </Button>
        <Button
          onClick={confirm}
          sx={{ color: destructive ? cssColor(AppColors.error) : 'primary.main', textTransform: 'none', fontWeight: 600 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
