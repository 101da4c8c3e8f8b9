// A track row's menu: "Adicionar a playlist", then the user's playlists and "Nova playlist".
import AddIcon from '@mui/icons-material/Add';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { t } from '../../core/i18n/t';
import { languageProvider } from '../../core/providers/providers';
import { useRead, useWatch } from '../../core/providers/react';
import { focusRing } from '../../core/widgets/focusRing';
import { useSnackMessages } from '../../core/widgets/snackMessage';
import type { Track } from '../../domain/models';
import { authProvider, signedInUser } from '../providers/auth';
import { libraryProvider } from '../providers/library';
import { ArtworkImage } from './artworkImage';
import { BottomSheet } from './bottomSheet';
import { CreatePlaylistSheet } from './createPlaylistSheet';
import { useSnackBottom } from './snackPlacement';

type Step = 'menu' | 'playlists' | 'create';

export interface TrackMenu {
  /** Opens the menu for the track. */
  readonly open: (track: Track) => void;
  /** The sheets and messages; placed once by the view that uses the menu. */
  readonly element: ReactNode;
}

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

export function useAddToPlaylist(): TrackMenu {
  const library = useRead(libraryProvider);
  const playlists = useWatch(libraryProvider, (s) => s.playlists);
  const user = useWatch(authProvider, signedInUser);
  const language = useWatch(languageProvider);
  const snack = useSnackMessages(useSnackBottom());
  const [track, setTrack] = useState<Track | null>(null);
  const [step, setStep] = useState<Step | null>(null);
  const pt = language === 'pt';
  const userId = user?.id ?? null;

  const open = useCallback((chosen: Track) => {
    setTrack(chosen);
    setStep('menu');
  }, []);
  const close = () => setStep(null);

  const showPlaylists = () => {
    // The library tab may not have been opened yet: its playlists are read now.
    if (userId !== null && library.state.playlists.length === 0 && !library.state.isLoading) void library.loadLibrary(userId);
    setStep('playlists');
  };

  const addTo = (playlistId: string, title: string) => {
    const chosen = track;
    close();
    if (chosen === null) return;
    void library.addTrackToPlaylist(playlistId, chosen.id).then((stored) => {
      if (stored) snack.show(pt ? `Adicionada a ${title}` : `Added to ${title}`, 'accent');
      else snack.show(t('errors.generic', language), 'error');
    });
  };

  const own = useMemo(() => playlists.filter((p) => p.createdBy === userId), [playlists, userId]);

  const element = (
    <>
      <BottomSheet open={step === 'menu' || step === 'playlists'} onClose={close} label={{ text: track?.title ?? '' }}>
        <Box sx={{ p: 3, pt: 2, maxHeight: '70dvh', overflowY: 'auto' }}>
          <Typography noWrap sx={{ fontSize: 14, color: cssColor(AppColors.textSecondary), mb: 1 }}>
            {track === null ? '' : `${track.title} · ${track.artist}`}
          </Typography>
          {step === 'menu' ? (
            <SheetRow icon={<PlaylistAddIcon aria-hidden />} label={t('player.addToPlaylist', language)} onClick={showPlaylists} />
          ) : (
            <>
              <SheetRow icon={<AddIcon aria-hidden />} label={pt ? 'Nova playlist' : 'New playlist'} onClick={() => setStep('create')} />
              {own.map((playlist) => (
                <SheetRow
                  key={playlist.id}
                  testId={`add-to-${playlist.id}`}
                  icon={<ArtworkImage url={playlist.artwork} width={40} height={40} radius={4} placeholderIcon={MusicNoteIcon} />}
                  label={playlist.title}
                  onClick={() => addTo(playlist.id, playlist.title)}
                />
              ))}
            </>
          )}
        </Box>
      </BottomSheet>
      <CreatePlaylistSheet
        open={step === 'create'}
        language={language}
        onClose={close}
        onSave={(title, description) => {
          close();
          if (userId === null) return;
          void library.createPlaylist(title, description, userId).then((created) => {
            if (created !== null) addTo(created.id, created.title);
            else snack.show(t('errors.generic', language), 'error');
          });
        }}
      />
      {snack.element}
    </>
  );
  return { open, element };
}
