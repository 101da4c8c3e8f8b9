// The track menu's sheets: the menu itself, the user's playlists and the new-playlist form. A
// chunk of its own, fetched when a menu is first opened.
import AddIcon from '@mui/icons-material/Add';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { t } from '../../core/i18n/t';
import { focusRing } from '../../core/widgets/focusRing';
import type { Playlist, Track } from '../../domain/models';
import { ArtworkImage } from './artworkImage';
import { BottomSheet } from './bottomSheet';
import { CreatePlaylistSheet } from './createPlaylistSheet';

/**
 * 'menu' and 'playlists' are two contents of one bottom sheet, while 'create' opens a sheet of its
 * own.
 */
export type TrackMenuStep = 'menu' | 'playlists' | 'create';

export interface AddToPlaylistSheetsProps {
  /**
   * With null, the sheet's accessible name and its heading line are empty.
   */
  readonly track: Track | null;
  /** The sheet shown, or null while all are closed. */
  readonly step: TrackMenuStep | null;
  /** The user's own playlists, offered as targets. */
  readonly playlists: readonly Playlist[];
  readonly language: string;
  /**
   * Asks the parent to move to another step; nothing changes here until the new `step` comes back.
   */
  readonly onStep: (step: TrackMenuStep) => void;
  /**
   * Shared by both sheets, so dismissing the new-playlist form closes the whole menu and doesn't
   * return to the playlists.
   */
  readonly onClose: () => void;
  /**
   * The title travels with the id so the parent can name the playlist in its message without
   * looking it up, even for one created a moment ago.
   */
  readonly onAdd: (playlistId: string, title: string) => void;
  /**
   * Handed to the new-playlist form as its save action.
   */
  readonly onCreate: (title: string, description: string) => void;
}

/**
 * One tappable row of the sheet. `noWrap` together with `minWidth: 0` lets a long playlist title
 * shrink and end in an ellipsis instead of pushing the row wider than the sheet.
 */
function SheetRow({ icon, label, onClick, testId }: { readonly icon: ReactNode; readonly label: string; readonly onClick: () => void; readonly testId?: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.25, px: 1, borderRadius: 2, textAlign: 'left', color: cssColor(AppColors.textPrimary), ...focusRing(-2) }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 16, color: cssColor(AppColors.textPrimary), minWidth: 0 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Keeps no state: `step` alone decides what is open. Going from 'menu' to 'playlists' leaves the
 * same sheet up and swaps its rows, so it doesn't slide out and in again. Going to 'create' closes
 * that sheet and opens the form in the same render.
 */
export function AddToPlaylistSheets({ track, step, playlists, language, onStep, onClose, onAdd, onCreate }: AddToPlaylistSheetsProps) {
  const pt = language === 'pt';
  return (
    <>
      <BottomSheet open={step === 'menu' || step === 'playlists'} onClose={onClose} label={{ text: track?.title ?? '' }}>
        <Box sx={{ p: 3, pt: 2, maxHeight: '70dvh', overflowY: 'auto' }}>
          <Typography noWrap sx={{ fontSize: 14, color: cssColor(AppColors.textSecondary), mb: 1 }}>
            {track === null ? '' : `${track.title} · ${track.artist}`}
          </Typography>
          {step === 'menu' ? (
            <SheetRow icon={<PlaylistAddIcon aria-hidden />} label={t('player.addToPlaylist', language)} onClick={() => onStep('playlists')} />
          ) : (
            <>
              <SheetRow icon={<AddIcon aria-hidden />} label={pt ? 'Nova playlist' : 'New playlist'} onClick={() => onStep('create')} />
              {playlists.map((playlist) => (
                <SheetRow
                  key={playlist.id}
                  testId={`add-to-${playlist.id}`}
                  icon={<ArtworkImage url={playlist.artwork} width={40} height={40} radius={4} placeholderIcon={MusicNoteIcon} />}
                  label={playlist.title}
                  onClick={() => onAdd(playlist.id, playlist.title)}
                />
              ))}
            </>
          )}
        </Box>
      </BottomSheet>
      <CreatePlaylistSheet open={step === 'create'} language={language} onClose={onClose} onSave={onCreate} />
    </>
  );
}
