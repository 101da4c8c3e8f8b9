// The track menu's sheets: the menu itself, the user's playlists and the new-playlist form. A
// chunk of its own, fetched when a menu is first opened.
import AddIcon from '@mui/icons-material/Add';
import AddToQueueIcon from '@mui/icons-material/AddToQueue';
import AlbumIcon from '@mui/icons-material/Album';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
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
 * One value names the open sheet, so two can't be open at once. 'menu' and 'playlists' share a
 * single bottom sheet whose content changes, while 'create' closes it and opens the form sheet.
 */
export type TrackMenuStep = 'menu' | 'playlists' | 'create';

/** What the menu does with its track besides adding it to a playlist. */
export type TrackMenuAction = 'playNext' | 'addToQueue' | 'goToAlbum' | 'goToArtist';

/** A row a page adds to the menu (the playlist page's "Remove from playlist"). */
export interface TrackMenuExtra {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Gets the track the menu was opened for, after the menu has been asked to close, so it may
   * navigate or show a message of its own.
   */
  readonly run: (track: Track) => void;
}

/**
 * The caller owns `step` and the track; the sheets only report taps, and nothing opens or closes
 * until a new `step` comes in.
 */
export interface AddToPlaylistSheetsProps {
  /**
   * With null the heading and the sheet's label are empty and the page's extra row is left out.
   * The caller may keep the last track after closing, since `step` alone decides what is open.
   */
  readonly track: Track | null;
  /** The sheet shown, or null while all are closed. */
  readonly step: TrackMenuStep | null;
  /** The user's own playlists, offered as targets. */
  readonly playlists: readonly Playlist[];
  readonly language: string;
  /**
   * Moves between sheets without ending the menu: 'playlists' from the menu, then 'create' from
   * the list.
   */
  readonly onStep: (step: TrackMenuStep) => void;
  readonly onClose: () => void;
  /**
   * The title travels with the id so that the caller can name the playlist in its message without
   * looking it up.
   */
  readonly onAdd: (playlistId: string, title: string) => void;
  /**
   * Receives what the form sheet saves. Closing that sheet is up to the caller, as nothing here
   * calls `onClose` on saving.
   */
  readonly onCreate: (title: string, description: string) => void;
  /**
   * The caller must close the menu itself on an action; only the extra row calls `onClose` from
   * here.
   */
  readonly onAction: (action: TrackMenuAction) => void;
  /**
   * The explicit `undefined` lets a caller pass its own optional value straight on, even where the
   * compiler tells a missing property from an undefined one.
   */
  readonly extra?: TrackMenuExtra | undefined;
}

/**
 * A full-width button, so the whole row reacts to a tap and not just its text. The label's
 * `minWidth: 0` lets a long title shrink within the row and end in an ellipsis instead of pushing
 * past the edge. `testId` is given for playlist rows only, where it carries the playlist's id.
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
 * Both sheets stay in the tree and open by flag. Adding to a new playlist runs through the steps:
 * the menu row asks for 'playlists', the first row there asks for 'create', and the bottom sheet
 * then gets `open` false while the form sheet gets true. An empty `playlists` still leaves the row
 * for a new one.
 */
export function AddToPlaylistSheets({ track, step, playlists, language, onStep, onClose, onAdd, onCreate, onAction, extra }: AddToPlaylistSheetsProps) {
  const pt = language === 'pt';
  return (
    <>
      <BottomSheet open={step === 'menu' || step === 'playlists'} onClose={onClose} label={{ text: track?.title ?? '' }}>
        <Box sx={{ p: 3, pt: 2, maxHeight: '70dvh', overflowY: 'auto' }}>
          <Typography noWrap sx={{ fontSize: 14, color: cssColor(AppColors.textSecondary), mb: 1 }}>
            {track === null ? '' : `${track.title} · ${track.artist}`}
          </Typography>
          {step === 'menu' ? (
            <>
              <SheetRow icon={<PlaylistPlayIcon aria-hidden />} label={t('player.playNext', language)} onClick={() => onAction('playNext')} />
              <SheetRow icon={<AddToQueueIcon aria-hidden />} label={t('player.addToQueue', language)} onClick={() => onAction('addToQueue')} />
              <SheetRow icon={<PlaylistAddIcon aria-hidden />} label={t('player.addToPlaylist', language)} onClick={() => onStep('playlists')} />
              <SheetRow icon={<AlbumIcon aria-hidden />} label={t('player.goToAlbum', language)} onClick={() => onAction('goToAlbum')} />
              <SheetRow icon={<PersonIcon aria-hidden />} label={t('player.goToArtist', language)} onClick={() => onAction('goToArtist')} />
              {extra !== undefined && track !== null && (
                <SheetRow
                  icon={extra.icon}
                  label={extra.label}
                  onClick={() => {
                    // Closes first, in the same order as the caller's own actions, so that
                    // whatever `run` opens or shows doesn't compete with the menu. `track` is this
                    // render's value, so closing can't change what `run` receives.
                    onClose();
                    extra.run(track);
                  }}
                />
              )}
            </>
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
