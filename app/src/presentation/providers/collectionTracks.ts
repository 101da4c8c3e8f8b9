// The track lists of the album and artist pages: one loader per album (artist, title) or artist
// name, made when a page asks and dropped with the page, so opening it again asks again.
import { useEffect, useState } from 'react';
import { AsyncValue } from '../../core/providers/asyncValue';
import { provider } from '../../core/providers/container';
import { offlineRepositoryProvider, trackRepositoryProvider } from '../../core/providers/providers';
import { useRead } from '../../core/providers/react';
import type { Track } from '../../domain/models';
import type { TrackRepository } from '../../domain/repositories';
import { homeProvider } from './home';

/**
 * The home feed's loaded tracks of the album when it has any, else the store's, of that artist
 * only; when the store cannot answer (no network), the album's downloaded tracks.
 */
export async function loadAlbumTracks(
  repository: TrackRepository,
  homeTracks: readonly Track[],
  artist: string,
  title: string,
  downloaded: () => readonly Track[] = () => [],
): Promise<readonly Track[]> {
  const ofAlbum = (track: Track) => track.artist === artist && track.album === title;
  const loaded = homeTracks.filter(ofAlbum);
  if (loaded.length > 0) return loaded;
  const result = await repository.getTracksByAlbum(title);
  return result.fold(
    () => downloaded().filter(ofAlbum),
    (list) => list.filter((track) => track.artist === artist),
  );
}

/** The store's tracks of the artist; on a failure, the home feed's loaded ones. */
export async function loadArtistTracks(repository: TrackRepository, homeTracks: readonly Track[], name: string): Promise<readonly Track[]> {
  const result = await repository.getTracksByArtist(name);
  return result.fold(
    () => homeTracks.filter((track) => track.artist === name),
    (list) => list,
  );
}

/**
 * What the families need from the side: the repository, the home feed's tracks and the downloaded
 * tracks, each read once per load.
 */
export interface CollectionSources {
  readonly repository: TrackRepository;
  readonly homeTracks: () => readonly Track[];
  readonly downloadedTracks: () => readonly Track[];
}

export const collectionSourcesProvider = provider<CollectionSources>(
  (ref) => ({
    repository: ref.read(trackRepositoryProvider),
    homeTracks: () => ref.read(homeProvider).state.tracks,
    downloadedTracks: () => ref.read(offlineRepositoryProvider).getSavedOfflineTracks(),
  }),
  { name: 'collectionSourcesProvider', dependencies: [trackRepositoryProvider, homeProvider, offlineRepositoryProvider] },
);

/** One member of a family: its key and how it loads. */
export interface TrackListSource {
  readonly key: string;
  readonly load: (sources: CollectionSources) => Promise<readonly Track[]>;
}

export function albumTracksProvider(artist: string, title: string): TrackListSource {
  return {
    key: JSON.stringify(['album', artist, title]),
    load: (s) => loadAlbumTracks(s.repository, s.homeTracks(), artist, title, s.downloadedTracks),
  };
}

export function artistTracksProvider(name: string): TrackListSource {
  return { key: JSON.stringify(['artist', name]), load: (s) => loadArtistTracks(s.repository, s.homeTracks(), name) };
}

/** Watches a family member: loading until its list arrives; a new key loads afresh. */
export function useTrackList(source: TrackListSource | null): AsyncValue<readonly Track[]> {
  const sources = useRead(collectionSourcesProvider);
  const key = source?.key ?? null;
  const [state, setState] = useState<{ readonly key: string | null; readonly value: AsyncValue<readonly Track[]> }>({
    key: null,
    value: AsyncValue.loading(),
  });
  useEffect(() => {
    if (source === null) return;
    let live = true;
    source.load(sources).then(
      (list) => {
        if (live) setState({ key: source.key, value: AsyncValue.data(list) });
      },
      (error: unknown) => {
        if (live) setState({ key: source.key, value: AsyncValue.error(error) });
      },
    );
    return () => {
      live = false;
    };
    // The key names the member; a new object for the same key is the same member.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, sources]);
  return state.key === key ? state.value : AsyncValue.loading();
}
