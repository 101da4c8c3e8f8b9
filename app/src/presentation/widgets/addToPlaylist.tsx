// A track row's menu: play next, add to the queue, add to a playlist (then the user's playlists
// and "Nova playlist"), go to the album or the artist. The sheets' code is fetched on the first
// opening, so the pages that offer the menu start without it.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { t } from '../../core/i18n/t';
import { languageProvider } from '../../core/providers/providers';
import { useRead, useWatch } from '../../core/providers/react';
import { useAppNavigation } from '../../core/config/navigation';
import { RouteLocations } from '../../core/config/routes';
import { useSnackMessages } from '../../core/widgets/snackMessage';
import { albumKey, type Track } from '../../domain/models';
import { authProvider, signedInUser } from '../providers/auth';
import { libraryProvider } from '../providers/library';
import { playerProvider } from '../providers/player';
import type { AddToPlaylistSheets, TrackMenuAction, TrackMenuExtra, TrackMenuStep } from './addToPlaylistSheets';
import { useSnackBottom } from './snackPlacement';

interface SheetsModule {
  readonly AddToPlaylistSheets: typeof AddToPlaylistSheets;
}

let loadedSheets: SheetsModule | null = null;
let loadingSheets: Promise<SheetsModule> | null = null;

// Loaded by hand rather than through a suspending component, which would hold the sheet back to
// pace its reveal; a failed fetch (no network, not cached) is tried again on the next opening.
function loadSheets(): Promise<SheetsModule> {
  loadingSheets ??= import('./addToPlaylistSheets').then(
    (module) => (loadedSheets = module),
    (error: unknown) => {
      loadingSheets = null;
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  return loadingSheets;
}

export interface TrackMenu {
  /** Opens the menu for the track. */
  readonly open: (track: Track) => void;
  /** The sheets and messages; placed once by the view that uses the menu. */
  readonly element: ReactNode;
}

/** Queueing is quick and often repeated: its message leaves sooner than others. */
const queueMessageMs = 2500;

/** The route of a track's album page. */
export const albumLocationOf = (track: Track): string => RouteLocations.album(albumKey(track.artist, track.album));

/** `extra`: a row of the page's own, shown last in the menu. */
export function useAddToPlaylist(extra?: TrackMenuExtra): TrackMenu {
  const library = useRead(libraryProvider);
  const player = useRead(playerProvider);
  const navigation = useAppNavigation();
  const playlists = useWatch(libraryProvider, (s) => s.playlists);
  const user = useWatch(authProvider, signedInUser);
  const language = useWatch(languageProvider);
  const snack = useSnackMessages(useSnackBottom());
  const [track, setTrack] = useState<Track | null>(null);
  const [step, setStep] = useState<TrackMenuStep | null>(null);
  const pt = language === 'pt';
  const userId = user?.id ?? null;

  const [sheets, setSheets] = useState<SheetsModule | null>(loadedSheets);

  const open = useCallback((chosen: Track) => {
    setTrack(chosen);
    setStep('menu');
    // Another page's menu may have fetched them since this one was made.
    if (loadedSheets !== null) setSheets(loadedSheets);
    else void loadSheets().then(setSheets, () => undefined);
  }, []);
  const close = () => setStep(null);

  const showStep = (next: TrackMenuStep) => {
    // The library tab may not have been opened yet: its playlists are read now.
    if (next === 'playlists' && userId !== null && library.state.playlists.length === 0 && !library.state.isLoading) void library.loadLibrary(userId);
    setStep(next);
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

  const create = (title: string, description: string) => {
    close();
    if (userId === null) return;
    void library.createPlaylist(title, description, userId).then((created) => {
      if (created !== null) addTo(created.id, created.title);
      else snack.show(t('errors.generic', language), 'error');
    });
  };

  const act = (action: TrackMenuAction) => {
    const chosen = track;
    close();
    if (chosen === null) return;
    // With nothing current the track starts at once, which says enough.
    const queued = player.state.currentTrack !== null;
    if (action === 'playNext') {
      player.playNext(chosen);
      if (queued) snack.show(t('player.playsNext', language), 'accent', queueMessageMs);
    } else if (action === 'addToQueue') {
      player.addToQueue(chosen);
      if (queued) snack.show(t('player.addedToQueue', language), 'accent', queueMessageMs);
    } else if (action === 'goToAlbum') navigation.push(albumLocationOf(chosen));
    else navigation.push(RouteLocations.artist(chosen.artist));
  };

  const own = useMemo(() => playlists.filter((p) => p.createdBy === userId), [playlists, userId]);

  const element = (
    <>
      {sheets !== null && track !== null && (
        <sheets.AddToPlaylistSheets
          track={track}
          step={step}
          playlists={own}
          language={language}
          onStep={showStep}
          onClose={close}
          onAdd={addTo}
          onCreate={create}
          onAction={act}
          extra={extra}
        />
      )}
      {snack.element}
    </>
  );
  return { open, element };
}
