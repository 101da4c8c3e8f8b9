/*
 * Supplies the building blocks of the feed's sideways rows: a scrolling list and the artist and
 * album cards placed in it. The list measures itself on each scroll event and lets `nearEnd`
 * decide whether to call back for more. The cards hold no state and hand taps to their caller.
 * Each card renders its own `li`, so it belongs directly inside a list element.
 */
import AlbumIcon from '@mui/icons-material/Album';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import type { Album, SimpleArtist } from '../../../domain/models';
import { ArtworkImage } from '../../widgets/artworkImage';
import { useArtworkSource } from '../../widgets/artworkSource';
import { nearEnd } from './homeLayout';
import { focusRing } from '../../../core/widgets/focusRing';
import { twoLineClamp } from '../../../core/widgets/lineClamp';

export interface HorizontalListProps {
  readonly label: string;
  /**
   * Adds a spinner as the last list item. It is part of the scroll width, so the near-end distance
   * is measured from beyond the spinner.
   */
  readonly hasMore: boolean;
  readonly loadingLabel: string;
  /**
   * Can fire many times during one scroll, since each event inside the end zone calls it; the
   * handler has to cope with repeated calls.
   */
  readonly onNearEnd: () => void;
  /**
   * Expected to be `li` elements: the parent is a `ul`, and the rule that stops items from
   * shrinking matches only direct `li` children.
   */
  readonly children: ReactNode;
}

/** A sideways list, items 16 apart, asking for more when scrolled near its end. */
export function HorizontalList({ label, hasMore, loadingLabel, onNearEnd, children }: HorizontalListProps) {
  return (
    <Box
      component="ul"
      aria-label={label}
      onScroll={(event) => {
        const list = event.currentTarget;
        // For a 2000 px wide list in a 360 px view, the callback starts at offset 1440, which is
        // 2000 - 360 - 200.
        if (nearEnd(list.scrollLeft, list.scrollWidth, list.clientWidth)) onNearEnd();
      }}
      sx={{
        listStyle: 'none',
        m: 0,
        px: 2,
        py: 1,
        display: 'flex',
        gap: 2,
        overflowX: 'auto',
        scrollbarWidth: 'thin',
        scrollbarColor: '#3e3e3e transparent',
        '& > li': { flex: 'none' },
      }}
    >
      {children}
      {hasMore && (
        <Box component="li" sx={{ alignSelf: 'center', px: 2 }}>
          <CircularProgress size={20} color="primary" aria-label={loadingLabel} />
        </Box>
      )}
    </Box>
  );
}

export function ArtistItem({ artist, onTap }: { readonly artist: SimpleArtist; readonly onTap: () => void }) {
  // The hook may yield no source; an empty string then stands for "no photo", as `photoUrl` is
  // given a string in either case.
  const photo = useArtworkSource(artist.artwork) ?? '';
  return (
    <li>
      <ButtonBase
        onClick={onTap}
        sx={{ width: 100, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, borderRadius: 2 }}
      >
        <UserAvatar displayName={artist.name} photoUrl={photo} radius={50} />
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 500,
            textAlign: 'center',
            color: cssColor(AppColors.textPrimary),
            ...twoLineClamp,
          }}
        >
          {artist.name}
        </Typography>
      </ButtonBase>
    </li>
  );
}

/**
 * The label carries title and artist in full, even where the visible lines are cut off. Each of
 * those lines is kept to one row, so long titles do not make a card taller than its neighbours.
 * The offline badge is placed absolutely against the artwork's wrapper, so showing it does not
 * shift the layout.
 */
export function AlbumItem({ album, offline, onTap }: { readonly album: Album; readonly offline: boolean; readonly onTap: () => void }) {
  return (
    <li>
      <ButtonBase
        onClick={onTap}
        aria-label={`${album.title}, ${album.artist}`}
        sx={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: 2, ...focusRing() }}
      >
        <Box sx={{ position: 'relative' }}>
          <ArtworkImage url={album.artwork} width={150} height={150} radius={8} placeholderIcon={AlbumIcon} iconSize={48} />
          {offline && (
            <Box
              data-testid="album-offline"
              sx={{ position: 'absolute', right: 6, bottom: 6, width: 24, height: 24, borderRadius: '50%', backgroundColor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <DownloadDoneIcon sx={{ fontSize: 16, color: '#000000' }} />
            </Box>
          )}
        </Box>
        <Typography noWrap sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
          {album.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: cssColor(AppColors.textSecondary) }}>
          {album.artist}
        </Typography>
      </ButtonBase>
    </li>
  );
}
