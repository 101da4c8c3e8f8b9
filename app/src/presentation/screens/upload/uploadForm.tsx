/*
 * Draws the upload form from its props and keeps no state: the values shown come in from the
 * caller and edits go out through callbacks, so a field changes only once the caller passes the
 * new value back. Files enter through the file area, by `onPick` or `onDrop`; the chosen ones
 * appear as rows from `pendingFiles`, the turned down ones as lines from `refused`. Title edits
 * and removals name their row by index, while artist, album, genre and visibility appear once,
 * below the list.
 */
import CloseIcon from '@mui/icons-material/Close';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { alpha, Box, Button, IconButton, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { searchCategories } from '../../../core/constants/searchCategories';
import { t } from '../../../core/i18n/t';
import type { PendingFile, RefusedFile, UploadVisibility } from '../../providers/upload';
import { UploadBanner } from './uploadBanner';
import { UploadFileArea } from './uploadFileArea';

/**
 * Each editable value needs its callback to feed back into it. These are controlled inputs, so if
 * a callback drops the new text, React puts the old value back after the keystroke.
 */
export interface UploadFormProps {
  readonly language: string;
  /**
   * The order matters, since title edits and removals report a position in this list. Rows are
   * keyed by `id`, so removing one leaves the inputs of the others in place. While the list is
   * empty the upload button is disabled.
   */
  readonly pendingFiles: readonly PendingFile[];
  /**
   * An empty list hides the banner. The same file name may occur twice, which is why the row key
   * joins name and index.
   */
  readonly refused: readonly RefusedFile[];
  readonly artistText: string;
  readonly albumText: string;
  /**
   * Either empty, for no choice yet, or one of `genreNames`; the select has no option to show for
   * another value.
   */
  readonly genre: string;
  /**
   * Wider than `UploadVisibility`: only the exact text 'public' turns the switch on, and any other
   * value is shown as private.
   */
  readonly visibility: string;
  /**
   * Takes no files: the caller opens the picker itself and handles its result, unlike `onDrop`,
   * which hands the files over.
   */
  readonly onPick: () => void;
  readonly onDrop: (files: readonly File[]) => void;
  /**
   * `index` is the position in the `pendingFiles` of the current render, so the caller must apply
   * it to that same list, before reordering or removing anything.
   */
  readonly onFileTitle: (index: number, title: string) => void;
  readonly onRemoveFile: (index: number) => void;
  readonly onArtist: (text: string) => void;
  readonly onAlbum: (text: string) => void;
  readonly onGenre: (genre: string) => void;
  readonly onVisibility: (visibility: UploadVisibility) => void;
  readonly onUpload: () => void;
}

/**
 * Built once when the module loads. Each name is at once the React key, the value reported to
 * `onGenre` and the label shown, so names must be unique, and they read the same in every
 * language.
 */
const genreNames = searchCategories.map((c) => c.name);

/**
 * One line of the banner: a file named "a.flac" refused as 'fileTooLarge' gives "a.flac: "
 * followed by the translated size message. Every other reason falls through to the invalid format
 * message, so a new reason needs its own case here.
 */
function refusalText(file: RefusedFile, language: string): string {
  return `${file.name}: ${t(file.reason === 'fileTooLarge' ? 'errors.fileTooLarge' : 'errors.invalidFormat', language)}`;
}

export function UploadForm(props: UploadFormProps) {
  const { language, pendingFiles, refused, visibility } = props;
  // Chooses between the two versions of the texts written inline below; any language but exactly
  // 'pt' gets the English one. The other texts go through `t`.
  const pt = language === 'pt';
  // Decides the switch position, the title and the subtitle together, so the three can't disagree.
  const isPublic = visibility === 'public';
  const grey = cssColor(AppColors.textSecondary);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <UploadFileArea language={language} onPick={props.onPick} onDrop={props.onDrop} />
      {refused.length > 0 && (
        <Box data-testid="upload-refused" sx={{ borderRadius: 2, overflow: 'hidden' }}>
          <UploadBanner>
            {refused.map((file, index) => (
              <Typography key={`${file.name}-${index}`} sx={{ fontSize: 14, color: cssColor(AppColors.error) }}>
                {refusalText(file, language)}
              </Typography>
            ))}
          </UploadBanner>
        </Box>
      )}
      {pendingFiles.length > 0 && (
        <Box component="ul" aria-label={pt ? 'Arquivos escolhidos' : 'Chosen files'} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {pendingFiles.map((pending, index) => (
            <Box
              component="li"
              key={pending.id}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, backgroundColor: cssColor(AppColors.surface), borderRadius: 2, pl: 1.5, pr: 0.5, py: 1 }}
            >
              <MusicNoteIcon color="primary" aria-hidden sx={{ fontSize: 22 }} />
              <TextField
                fullWidth
                size="small"
                value={pending.title}
                onChange={(event) => props.onFileTitle(index, event.target.value)}
                label={t('upload.trackTitle', language)}
                slotProps={{
                  htmlInput: {
                    id: `file_title_${index}`,
                    name: `file_title_${index}`,
                    'aria-label': `${t('upload.trackTitle', language)}: ${pending.file.name}`,
                  },
                }}
              />
              <IconButton aria-label={`${pt ? 'Remover' : 'Remove'} ${pending.file.name}`} onClick={() => props.onRemoveFile(index)} sx={{ color: grey }}>
                <CloseIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <TextField
        fullWidth
        value={props.artistText}
        onChange={(event) => props.onArtist(event.target.value)}
        label={t('upload.artist', language)}
        slotProps={{ htmlInput: { 'aria-label': t('upload.artist', language), name: 'artist' } }}
      />
      <TextField
        fullWidth
        value={props.albumText}
        onChange={(event) => props.onAlbum(event.target.value)}
        label={t('upload.album', language)}
        slotProps={{ htmlInput: { 'aria-label': t('upload.album', language), name: 'album' } }}
      />
      <TextField
        select
        fullWidth
        value={props.genre}
        onChange={(event) => props.onGenre(event.target.value)}
        label={t('upload.genre', language)}
        // A chosen genre sits below its floated name, as the text of the other fields does.
        sx={props.genre === '' ? undefined : { '& .MuiSelect-select': { pt: '24px', pb: '9px' } }}
        slotProps={{
          select: {
            inputProps: { 'aria-label': t('upload.genre', language) },
            MenuProps: {
              slotProps: { paper: { sx: { maxHeight: 360, backgroundColor: cssColor(AppColors.dialogSurface), backgroundImage: 'none' } } },
            },
          },
        }}
      >
        {genreNames.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, backgroundColor: cssColor(AppColors.surface), borderRadius: 2, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="upload-visibility-title" sx={{ fontSize: 16, fontWeight: 500, color: cssColor(AppColors.textPrimary) }}>
            {t(isPublic ? 'upload.public' : 'upload.private', language)}
          </Typography>
          <Typography id="upload-visibility-subtitle" sx={{ fontSize: 13, color: grey }}>
            {isPublic
              ? pt
                ? 'Todos podem ouvir esta musica'
                : 'Everyone can listen to this track'
              : pt
                ? 'Apenas voce pode ouvir esta musica'
                : 'Only you can listen to this track'}
          </Typography>
        </Box>
        <Switch
          checked={isPublic}
          onChange={(event) => props.onVisibility(event.target.checked ? 'public' : 'private')}
          slotProps={{ input: { 'aria-labelledby': 'upload-visibility-title', 'aria-describedby': 'upload-visibility-subtitle' } }}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={pendingFiles.length === 0}
        onClick={props.onUpload}
        sx={(theme) => ({
          py: 1.5,
          borderRadius: 6,
          '&.Mui-disabled': { backgroundColor: alpha(theme.palette.primary.main, 0.4), color: 'rgba(255, 255, 255, 0.7)' },
        })}
      >
        {t('upload.title', language)}
      </Button>
    </Box>
  );
}
