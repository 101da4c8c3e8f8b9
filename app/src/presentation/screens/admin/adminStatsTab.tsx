/*
 * Shows the totals from the admin statistics as cards in a grid of two columns. The figures arrive
 * ready-made in the stats prop and are displayed unchanged; the tab neither computes nor loads
 * anything. Each total is first paired with an icon and a label, and one shared layout then draws
 * the pairs.
 */
import AlbumIcon from '@mui/icons-material/Album';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import type { AdminStats } from '../../providers/admin';

/**
 * Data for one card, so that adding a total takes one more entry and no new markup.
 */
interface Card {
  /**
   * The icon component itself, not a rendered element, so the grid can set size and colour in one
   * place. It is renamed to Icon there because JSX treats lower-case names as HTML tags.
   */
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly count: number;
}

export function AdminStatsTab({ stats, language }: { readonly stats: AdminStats; readonly language: string }) {
  const pt = language === 'pt';
  // The order here is the order on screen, filled row by row. Labels double as React keys and as
  // data-stat values, so no two may be equal.
  const cards: readonly Card[] = [
    { icon: MusicNoteIcon, label: t('admin.totalTracks', language), count: stats.totalTracks },
    { icon: AlbumIcon, label: pt ? 'Total de albuns' : 'Total Albums', count: stats.totalAlbums },
    { icon: PersonIcon, label: pt ? 'Total de artistas' : 'Total Artists', count: stats.totalArtists },
    { icon: PeopleIcon, label: t('admin.totalUsers', language), count: stats.totalUsers },
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, p: 2 }}>
      {cards.map(({ icon: Icon, label, count }) => (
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
          <Typography
            data-stat-count
            sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.1, color: cssColor(AppColors.textPrimary), fontVariantNumeric: 'tabular-nums' }}
          >
            {count}
          </Typography>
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
