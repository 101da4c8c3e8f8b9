/*
 * Shows the result of a finished upload: a success heading, a row for each uploaded track and a
 * button for uploading more. The eye button in a row hands its track to the parent and changes
 * nothing locally, so the icon, colour and hint follow only when `tracks` arrives with the new
 * visibility.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import type { Track } from '../../../domain/models';

export interface UploadSuccessViewProps {
  readonly language: string;
  /**
   * Rows are keyed by track id, so ids must be unique within the list. An empty list still shows
   * the heading and the button.
   */
  readonly tracks: readonly Track[];
  /**
   * Receives the track as currently drawn, with the visibility it had before the click.
   */
  readonly onToggleVisibility: (track: Track) => void;
  /**
   * Expected to leave the finished state, since this view has no way to close itself.
   */
  readonly onUploadMore: () => void;
}

export function UploadSuccessView({ language, tracks, onToggleVisibility, onUploadMore }: UploadSuccessViewProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
      <CheckCircleIcon color="primary" aria-hidden sx={{ fontSize: 88, mt: 2 }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: cssColor(AppColors.textPrimary), textAlign: 'center' }}>
        {t('upload.uploadSuccess', language)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {tracks.map((track) => {
          // Just 'public' counts as public; any other value gets the private icon and hint, while
          // `data-visibility` carries the raw value.
          const isPublic = track.visibility === 'public';
          // Names the current state, not what a click will do. It serves as the tooltip and, after
          // the track title, as the button's accessible name, which tells the rows apart for a
          // screen reader.
          const hint = t(isPublic ? 'upload.public' : 'upload.private', language);
          return (
            <Box
              component="li"
              key={track.id}
              data-uploaded-track={track.id}
              data-visibility={track.visibility}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, backgroundColor: cssColor(AppColors.surface), borderRadius: 2, pl: 2, pr: 1, py: 1 }}
            >
              <MusicNoteIcon aria-hidden sx={{ color: cssColor(AppColors.textSecondary) }} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16, color: cssColor(AppColors.textPrimary) }}>
                {track.title}
              </Typography>
              <Tooltip title={hint}>
                <IconButton
                  aria-label={`${track.title}: ${hint}`}
                  onClick={() => onToggleVisibility(track)}
                  sx={{ color: isPublic ? 'primary.main' : cssColor(AppColors.textSecondary) }}
                >
                  {isPublic ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
      <Button
        variant="outlined"
        onClick={onUploadMore}
        sx={{ mt: 1, borderRadius: 6, px: 4, py: 1, textTransform: 'none', fontSize: 16, fontWeight: 600, color: 'primary.main', borderColor: 'primary.main' }}
      >
        {language === 'pt' ? 'Enviar mais' : 'Upload more'}
      </Button>
    </Box>
  );
}
