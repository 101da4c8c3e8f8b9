/*
 * Draws the entries of the library: the liked songs button, and a playlist or album as either a
 * list row or a grid cell. Both layouts take the same LibraryItem, whose texts, flags and
 * callbacks the caller has already worked out. They share `useItemButton` for the tap, the long
 * press and the accessible name, and `StatusMark` for the download state.
 */
import AlbumIcon from '@mui/icons-material/Album';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { focusRing } from '../../../core/widgets/focusRing';
import { ArtworkImage } from '../../widgets/artworkImage';
import { useLongPress } from './useLongPress';

/** Height of one list row: a 56 artwork and 8 above and below. */
export const libraryRowHeight = 72;

/**
 * One playlist or album made ready for drawing, so a row or cell needs no access to the providers.
 */
export interface LibraryItem {
  /**
   * Must differ between playlists and albums too, since both kinds stand in one list.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly artwork: string;
  /**
   * Only picks the placeholder icon for the artwork: a note for a playlist, a disc for an album.
   */
  readonly isPlaylist: boolean;
  readonly isDownloaded: boolean;
  readonly isDownloading: boolean;
  readonly onTap: () => void;
  /**
   * Left out for an item that has no long press action, as the screen does for playlists.
   */
  readonly onLongPress?: (() => void) | undefined;
}

function StatusMark({ item }: { readonly item: LibraryItem }) {
  // Tested first, so an item with both flags set shows the running download rather than the
  // finished mark.
  if (item.isDownloading) {
    // MUI draws the ring in a 44 unit box and scales it to `size`. A thickness of 2.5 / 20 * 44 =
    // 5.5 units therefore comes out 2.5 pixels wide at size 20.
    return <CircularProgress size={20} thickness={(2.5 / 20) * 44} color="primary" aria-label="Downloading" data-testid="album-downloading" />;
  }
  if (item.isDownloaded) return <DownloadDoneIcon color="primary" sx={{ fontSize: 20 }} titleAccess="Offline" data-testid="album-downloaded" />;
  return null;
}

// An album with no title (uploads may leave it blank) is named by its artist alone.
const itemLabel = (item: LibraryItem): string => [item.title, item.subtitle].filter((text) => text !== '').join(', ');

/**
 * The heart tile is hidden from screen readers, and the button's label joins the title and the
 * count into one name.
 */
export function LikedSongsEntry({ count, language, onTap }: { readonly count: number; readonly language: string; readonly onTap: () => void }) {
  const countText = `${count} ${t('search.tracks', language).toLowerCase()}`;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ButtonBase
        onClick={onTap}
        data-testid="liked-songs"
        aria-label={`${t('library.likedSongs', language)}, ${countText}`}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1, borderRadius: 2, backgroundColor: cssColor(AppColors.dialogSurface), textAlign: 'left', ...focusRing() }}
      >
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            flex: 'none',
            borderRadius: 1,
            background: 'linear-gradient(to top right, #7B2FBE, #4A8FE7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FavoriteIcon sx={{ fontSize: 28, color: cssColor(AppColors.textPrimary) }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
            {t('library.likedSongs', language)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
            {countText}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

// The page still scrolls under a held finger, but no callout or text selection takes the long press.
const pressSx = { touchAction: 'pan-y', WebkitTouchCallout: 'none', userSelect: 'none' } as const;

/** What makes an item a button in either layout: its tap, its long press and its name. */
function useItemButton(item: LibraryItem) {
  // Runs for every item, also with an undefined handler, because a hook may not be called
  // conditionally.
  const press = useLongPress(item.onLongPress);
  // Order matters in this object: the spread follows `onClick`, so a handler of the same name in
  // `press` would replace the plain tap. The label comes after the spread and stays as set here.
  return { onClick: item.onTap, ...press, 'aria-label': itemLabel(item), 'data-library-item': item.key };
}

/**
 * The height is fixed to `libraryRowHeight`, the same constant the screen gives its VirtualList as
 * the item height. The two must stay equal, or rows would no longer fit the places the list
 * reckons with.
 */
export function LibraryListItem({ item }: { readonly item: LibraryItem }) {
  const button = useItemButton(item);
  return (
    <ButtonBase
      {...button}
      sx={{ width: '100%', height: libraryRowHeight, justifyContent: 'flex-start', gap: 1.5, px: 2, textAlign: 'left', ...pressSx, ...focusRing(-2) }}
    >
      <ArtworkImage url={item.artwork} width={56} height={56} radius={4} placeholderIcon={item.isPlaylist ? MusicNoteIcon : AlbumIcon} iconSize={28} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Keeps its line when empty, so an untitled album lines up with the rest. */}
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, color: cssColor(AppColors.textPrimary), minHeight: '1.5em' }}>
          {item.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
          {item.subtitle}
        </Typography>
      </Box>
      <StatusMark item={item} />
    </ButtonBase>
  );
}

/**
 * The cell is 0.8 times as high as it is wide, so a width of 160 gives 128. The title keeps its
 * own height and the artwork takes the rest. The screen computes its row height from the same
 * factor, so a change here has to be made there too. The subtitle isn't drawn, but it is still
 * part of the button's label.
 */
export function LibraryGridItem({ item, width }: { readonly item: LibraryItem; readonly width: number }) {
  const button = useItemButton(item);
  return (
    <ButtonBase
      {...button}
      sx={{ width, height: width * 0.8, flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', gap: 1, textAlign: 'left', borderRadius: 2, ...pressSx, ...focusRing() }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ArtworkImage url={item.artwork} width="100%" height="100%" radius={8} placeholderIcon={item.isPlaylist ? MusicNoteIcon : AlbumIcon} iconSize={40} />
        <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex' }}>
          <StatusMark item={item} />
        </Box>
      </Box>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: cssColor(AppColors.textPrimary), minHeight: '1.5em', flex: 'none' }}>
        {item.title}
      </Typography>
    </ButtonBase>
  );
}
