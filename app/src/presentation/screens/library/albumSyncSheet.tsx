/*
 * A bottom sheet with a single action for an album: sync it, or remove the sync if it already has
 * one. It holds no state; the owner passes in what to show and is told of the choice or the
 * closing through callbacks.
 */
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { focusRing } from '../../../core/widgets/focusRing';
import { BottomSheet } from '../../widgets/bottomSheet';

export interface AlbumSyncSheetProps {
  readonly open: boolean;
  /** Decided once when the sheet opens. */
  readonly synced: boolean;
  readonly title: string;
  readonly language: string;
  /** Why a download cannot start on this device; the row is then disabled and says so. */
  readonly blockedReason?: string | null;
  /**
   * Choosing does not call onClose, so closing the sheet afterwards is up to the owner.
   */
  readonly onChoose: () => void;
  readonly onClose: () => void;
}

/**
 * The null default matters: an omitted reason would otherwise be undefined, pass the check against
 * null below and disable the row.
 */
export function AlbumSyncSheet({ open, synced, title, language, blockedReason = null, onChoose, onClose }: AlbumSyncSheetProps) {
  // A reason blocks only the download. With synced true and a reason given, this is false, so the
  // sync can still be removed and the reason stays hidden.
  const blocked = !synced && blockedReason !== null;
  const pt = language === 'pt';
  const label = synced ? (pt ? 'Remover sincronizacao' : 'Unsync album') : pt ? 'Sincronizar album' : 'Sync album';
  const Icon = synced ? CloudOffOutlinedIcon : CloudDownloadOutlinedIcon;
  // The row's aria-describedby must match the id of the reason's text, and both appear only while
  // blocked.
  return (
    <BottomSheet open={open} onClose={onClose} label={{ text: title }}>
      <Box sx={{ p: 3 }}>
        <ButtonBase
          autoFocus
          disabled={blocked}
          aria-describedby={blocked ? 'album-sync-blocked' : undefined}
          onClick={onChoose}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.5, px: 1, borderRadius: 2, color: cssColor(AppColors.textPrimary), opacity: blocked ? 0.5 : 1, ...focusRing() }}
        >
          <Icon aria-hidden />
          <Typography sx={{ fontSize: 16, color: cssColor(AppColors.textPrimary) }}>{label}</Typography>
        </ButtonBase>
        {blocked && (
          <Typography id="album-sync-blocked" sx={{ mt: 1, px: 1, fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
            {blockedReason}
          </Typography>
        )}
      </Box>
    </BottomSheet>
  );
}
