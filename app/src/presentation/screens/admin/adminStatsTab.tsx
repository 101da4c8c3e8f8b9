/*
 * Shows four catalogue and user totals as a two-column grid of cards. The component holds no
 * state: each render turns the given stats into a list of card descriptions, then one map draws
 * them all the same way. While the counting flag is set, the album and artist cards show a
 * progress ring in place of their number; tracks and users show theirs at once.
 */
import AlbumIcon from '@mui/icons-material/Album';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { Box, CircularProgress, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import type { AdminStats } from '../../providers/admin';

interface Card {
  /**
   * The component itself, not an element, so the grid can give every icon the same size and
   * colour.
   */
  readonly icon: typeof SvgIcon;
  /**
   * Also used as the React key and the data-stat attribute, so no two cards may have the same
   * label in one language.
   */
  readonly label: string;
  /**
   * Must be given even while pending, but is not drawn until pending is false.
   */
  readonly count: number;
  /** Still being counted: a progress ring stands where the number will be. */
  readonly pending: boolean;
}

export interface AdminStatsTabProps {
  readonly stats: AdminStats;
  /** Albums and artists of a big catalogue are still being counted. */
  readonly counting?: boolean;
  /**
   * 'pt' picks the Portuguese texts written here; any other value falls back to English.
   */
  readonly language: string;
}

export function AdminStatsTab({ stats, counting = false, language }: AdminStatsTabProps) {
  const pt = language === 'pt';
  // The order here is the order on screen: with two columns, tracks and albums fill the first row,
  // artists and users the second.
  const cards: readonly Card[] = [
    { icon: MusicNoteIcon, label: t('admin.totalTracks', language), count: stats.totalTracks, pending: false },
    { icon: AlbumIcon, label: pt ? 'Total de albuns' : 'Total Albums', count: stats.totalAlbums, pending: counting },
    { icon: PersonIcon, label: pt ? 'Total de artistas' : 'Total Artists', count: stats.totalArtists, pending: counting },
    { icon: PeopleIcon, label: t('admin.totalUsers', language), count: stats.totalUsers, pending: false },
  ];
  // The ring sits in a box 35 high because the number's line takes about the same, 32 × 1.1 =
  // 35.2, so a card hardly moves when its count replaces the ring.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, p: 2 }}>
      {cards.map(({ icon: Icon, label, count, pending }) => (
        <Box
          key={label}
          data-stat={label}
          sx={{
            backgroundColor: cssColor(AppColors.surface),
            borderRadius: 3,
            p: 2,
            minHeight: 132,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <Icon color="primary" aria-hidden sx={{ fontSize: 32 }} />
          {pending ? (
            <Box sx={{ height: 35, display: 'flex', alignItems: 'center' }}>
              <CircularProgress size={24} aria-label={pt ? 'Contando' : 'Counting'} />
            </Box>
          ) : (
            <Typography
              data-stat-count
              sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.1, color: cssColor(AppColors.textPrimary), fontVariantNumeric: 'tabular-nums' }}
            >
              {count}
            </Typography>
          )}
          <Typography
            sx={{
              fontSize: 13,
              color: cssColor(AppColors.textSecondary),
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
