/*
 * Shows an artist's tracks in sections, one for each album. `ArtistDetailScreen` watches the
 * artist's track list and shows a missing page while it is empty; otherwise `ArtistPage` draws a
 * collapsing header, the play and shuffle buttons and the sections made by `groupByAlbum`. Those
 * two buttons play the whole list, while a tap on a row plays just its own section. Each
 * `GroupHeader` leads to the album's page and marks a group that `allOffline` reports as stored.
 */
import AlbumIcon from '@mui/icons-material/Album';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import PersonIcon from '@mui/icons-material/Person';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAppNavigation, useBack } from '../../../core/config/navigation';
import { RouteLocations } from '../../../core/config/routes';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { AsyncValue } from '../../../core/providers/asyncValue';
import { languageProvider } from '../../../core/providers/providers';
import { useWatch } from '../../../core/providers/react';
import { avatarInitial } from '../../../core/widgets/userAvatar';
import { albumKey, type Track } from '../../../domain/models';
import { artistTracksProvider, useTrackList } from '../../providers/collectionTracks';
import { allOffline, offlineProvider } from '../../providers/offline';
import { ArtworkImage } from '../../widgets/artworkImage';
import { CollapsingHeader } from '../../widgets/collapsingHeader';
import { PlayShuffleButtons } from '../../widgets/playShuffleButtons';
import { shuffled } from '../album/albumPage';
import { MissingPage } from '../../widgets/collectionPage';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { TrackRows, usePlayFrom } from '../../widgets/trackRows';
import { groupByAlbum, type AlbumGroup } from './artistGroups';
import { focusRing } from '../../../core/widgets/focusRing';

const white = cssColor(AppColors.textPrimary);
const grey = cssColor(AppColors.textSecondary);

/**
 * Header art with a fixed 100 pixel circle. An artist without artwork gets the initial from
 * `avatarInitial` there, so `ArtworkImage` is not given an empty address. The name is the page's
 * `h1`; the album titles further down are `h2`.
 */
function ArtistBackground({ name, artwork, count, language }: { readonly name: string; readonly artwork: string; readonly count: number; readonly language: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #282828 0%, #121212 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: 40, flex: 'none' }} />
      <Box sx={{ position: 'relative', width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', backgroundColor: '#282828', flex: 'none' }}>
        {artwork === '' ? (
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 36, fontWeight: 700, color: white }}>
            {avatarInitial(name)}
          </Box>
        ) : (
          <ArtworkImage url={artwork} width={100} height={100} radius="50%" placeholderIcon={PersonIcon} eager />
        )}
      </Box>
      <Typography component="h1" noWrap sx={{ mt: 1, px: 2, maxWidth: '100%', fontSize: 24, fontWeight: 700, color: white }}>
        {name}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: grey }}>
        {count} {language === 'pt' ? 'faixas' : 'tracks'}
      </Typography>
    </Box>
  );
}

function GroupHeader({ artist, group, language }: { readonly artist: string; readonly group: AlbumGroup; readonly language: string }) {
  const navigation = useAppNavigation();
  // The selector boils the shared offline state down to one yes or no for the track ids of this
  // group.
  const offline = useWatch(offlineProvider, (s) =>
    allOffline(
      group.tracks.map((t) => t.id),
      s.offlineTrackIds,
    ),
  );
  // A group has no artwork of its own, so its first track's stands in. `groupByAlbum` starts each
  // group with a track, so there is one; the fallback below covers an empty list, which the type
  // still allows.
  const first = group.tracks[0];
  // A press pushes just the key, built from the page's artist and the group's album text, without
  // an `Album`, so the album screen has to look it up in the home feed.
  return (
    <ButtonBase
      onClick={() => navigation.push(RouteLocations.album(albumKey(artist, group.album)))}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1.5, mt: 3, mb: 1, px: 2, textAlign: 'left', ...focusRing(-2) }}
    >
      <ArtworkImage url={first?.artwork ?? ''} width={56} height={56} radius={4} placeholderIcon={AlbumIcon} iconSize={24} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 600, color: white }}>
          {group.album}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey }}>
          {group.tracks.length} {language === 'pt' ? 'faixas' : 'tracks'}
        </Typography>
      </Box>
      {offline && <DownloadDoneIcon color="primary" sx={{ fontSize: 20 }} data-testid="group-offline" />}
      <ChevronRightIcon sx={{ ml: 1, color: cssColor(AppColors.textTertiary) }} />
    </ButtonBase>
  );
}

/**
 * Expects at least one track, which the screen below checks first; the first track's artwork
 * stands for the artist. Rows play `group.tracks` with an index inside the group. If the list is
 * 1, 2, 3, 4 and "Sea" holds 1 and 4, its second row has index 1, which is track 4 in the group
 * but would be track 2 in the full list.
 */
function ArtistPage({ name, tracks, language }: { readonly name: string; readonly tracks: readonly Track[]; readonly language: string }) {
  const play = usePlayFrom();
  const back = useBack();
  // One menu serves all the sections: rows open it through `menu.open`, and `menu.element` is
  // rendered once, after them.
  const menu = useAddToPlaylist();
  return (
    <Box component="main" data-route-name="ArtistDetailScreen" sx={{ backgroundColor: cssColor(AppColors.background) }}>
      <CollapsingHeader
        expandedHeight={240}
        title={name}
        backLabel={language === 'pt' ? 'Voltar' : 'Back'}
        onBack={back}
        background={<ArtistBackground name={name} artwork={tracks[0]?.artwork ?? ''} count={tracks.length} language={language} />}
      />
      <Box sx={{ display: 'flex', px: 2, py: 1 }}>
        <PlayShuffleButtons onPlay={() => play(tracks, 0)} onShuffle={() => play(shuffled(tracks), 0)} />
      </Box>
      {groupByAlbum(tracks).map((group) => (
        <section key={group.album}>
          <GroupHeader artist={name} group={group} language={language} />
          <TrackRows tracks={group.tracks} onTap={(index) => play(group.tracks, index)} onMore={menu.open} />
        </section>
      ))}
      {menu.element}
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/** An artist's tracks grouped by album, with play, shuffle and links to the albums. */
export function ArtistDetailScreen({ artistName }: { readonly artistName: string }) {
  const language = useWatch(languageProvider);
  const value = useTrackList(artistTracksProvider(artistName));
  const tracks = AsyncValue.valueOf(value) ?? [];
  // Loading, a failure without a value and an artist without tracks all arrive here as an empty
  // list; the status only decides whether `MissingPage` is told that loading goes on.
  if (tracks.length === 0) {
    const message = `${language === 'pt' ? 'Nenhuma faixa encontrada para ' : 'No tracks found for '}${artistName}`;
    return (
      <Box data-route-name="ArtistDetailScreen">
        <MissingPage loading={value.status === 'loading'} icon={PersonIcon} language={language} message={message} />
      </Box>
    );
  }
  return <ArtistPage name={artistName} tracks={tracks} language={language} />;
}
