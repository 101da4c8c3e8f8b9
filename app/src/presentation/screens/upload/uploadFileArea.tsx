/*
 * Offers one large button that takes audio files by tap or by drop and passes both on to its
 * caller. It keeps no files itself; its only state is whether something is being dragged over it,
 * which changes the border and background.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';

// Said aloud and shown alike.
const formats = 'MP3, WAV, FLAC, OGG';

export interface UploadFileAreaProps {
  readonly language: string;
  /** Opens the file picker; called from the tap itself, which browsers require. */
  readonly onPick: () => void;
  /**
   * Receives whatever was dropped, with no check of type or number. The list is empty when the
   * drag held no files, for example selected text.
   */
  readonly onDrop: (files: readonly File[]) => void;
}

/** The tap target that picks audio files; files dropped on it are taken too. */
export function UploadFileArea({ language, onPick, onDrop }: UploadFileAreaProps) {
  const [dragging, setDragging] = useState(false);
  return (
    <ButtonBase
      onClick={onPick}
      data-testid="upload-file-area"
      aria-label={`${t('upload.selectFile', language)}: ${formats}`}
      onDragEnter={(event) => {
        event.preventDefault();
        setDragging(true);
      }}
      onDragOver={(event) => {
        // Browsers allow a drop only where dragover is cancelled; without this the drop event
        // would not come.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={(event) => {
        // Keeps the browser from opening the dropped file in place of the app.
        event.preventDefault();
        // A drop is not followed by dragleave, so the highlight has to be cleared here too.
        setDragging(false);
        // Copied to an array at once, as the browser empties the transfer after the event.
        onDrop(Array.from(event.dataTransfer.files));
      }}
      sx={(theme) => ({
        width: '100%',
        height: 120,
        borderRadius: 3,
        border: '2px dashed',
        borderColor: dragging ? theme.palette.primary.main : cssColor(AppColors.surfaceVariant),
        backgroundColor: dragging ? alpha(theme.palette.primary.main, 0.08) : cssColor(AppColors.surface),
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        transition: 'border-color 150ms, background-color 150ms',
        '&.Mui-focusVisible': { borderColor: theme.palette.primary.main },
      })}
    >
      <CloudUploadOutlinedIcon color="primary" aria-hidden sx={{ fontSize: 40 }} />
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
          {t('upload.selectFile', language)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: cssColor(AppColors.textSecondary) }}>{formats}</Typography>
      </Box>
    </ButtonBase>
  );
}
