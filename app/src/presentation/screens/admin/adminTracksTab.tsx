/*
 * Shows the tracks in a searchable list where a tap plays a track and the row's extra button asks
 * to delete it. The search text belongs to the parent: keystrokes go up through onSearchText and
 * come back as a prop. A deferred copy of it drives the filter, whose result feeds both the rows
 * and the play queue. Playback goes straight to the player, whereas deletion is left to the
 * parent.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { useCallback, useDeferredValue, useMemo } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { useRead, useWatch } from '../../../core/providers/react';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { Track } from '../../../domain/models';
import { playerProvider } from '../../providers/player';
import { TrackRow } from '../../widgets/trackRow';
import { filterAdminTracks } from './adminTexts';

/** Height of one track row: 48 of artwork and 8 above and below. */
const rowHeight = 64;

export interface AdminTracksTabProps {
  readonly tracks: readonly Track[];
  /**
   * Controlled by the parent; without an update from onSearchText the field would not change.
   */
  readonly searchText: string;
  readonly onSearchText: (text: string) => void;
  /**
   * Called from the row's extra button. AdminScreen answers by opening its confirmation dialog, so
   * nothing is deleted by the press itself.
   */
  readonly onDelete: (track: Track) => void;
  readonly language: string;
}

export function AdminTracksTab({ tracks, searchText, onSearchText, onDelete, language }: AdminTracksTabProps) {
  const player = useRead(playerProvider);
  // Becomes null when nothing is loaded, which matches no track, so no row is marked as playing.
  const currentId = useWatch(playerProvider, (s) => s.currentTrack?.id ?? null);
  // The field follows every keystroke; the long list follows when the browser has time.
  const deferredText = useDeferredValue(searchText);
  // Filters again only when the tracks or the deferred text change. While the field already reads
  // "rock" and the deferred text is still "roc", the list keeps showing the matches for "roc".
  const shown = useMemo(() => filterAdminTracks(tracks, deferredText), [tracks, deferredText]);
  // The index counts within shown, not within tracks, so playTrack must receive shown as its list.
  // For matches 1, 3 and 4, tapping track 4 passes index 2 into those three. That is why shown is
  // a dependency: an outdated list would no longer fit the index.
  const renderRow = useCallback(
    (track: Track, index: number) => (
      <TrackRow
        track={track}
        isPlaying={track.id === currentId}
        isOffline={false}
        isDownloading={false}
        onTap={() => void player.playTrack(track, index, shown)}
        onMoreTap={() => onDelete(track)}
      />
    ),
    [currentId, player, shown, onDelete],
  );
  return (
    <Box>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, backgroundColor: cssColor(AppColors.background), px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={searchText}
          onChange={(event) => onSearchText(event.target.value)}
          placeholder={t('common.search', language)}
          slotProps={{
            htmlInput: { 'aria-label': t('common.search', language), 'data-testid': 'admin-track-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: cssColor(AppColors.textSecondary) }} />
                </InputAdornment>
              ),
              endAdornment:
                searchText === '' ? null : (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={language === 'pt' ? 'Limpar busca' : 'Clear search'}
                      onClick={() => onSearchText('')}
                      sx={{ color: cssColor(AppColors.textSecondary) }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box sx={{ pb: 10 }}>
        <VirtualList
          items={shown}
          itemHeight={rowHeight}
          itemKey={(track) => track.id}
          renderItem={renderRow}
          ariaLabel={t('admin.tracks', language)}
        />
      </Box>
    </Box>
  );
}
