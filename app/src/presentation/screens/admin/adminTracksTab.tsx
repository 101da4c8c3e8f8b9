import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { useCallback, useDeferredValue, useEffect, useMemo } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { useRead, useWatch } from '../../../core/providers/react';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { Track } from '../../../domain/models';
import { playerProvider } from '../../providers/player';
import { EndOfListSentinel } from '../../widgets/endOfListSentinel';
import { TrackRow } from '../../widgets/trackRow';
import { filterAdminTracks } from './adminTexts';

/** Height of one track row: 48 of artwork and 8 above and below. */
const rowHeight = 64;

/** Quiet time after a keystroke before the store is searched (a catalogue read in pages). */
const storeSearchDelayMs = 150;

/** How a catalogue too big for one read is listed: a page at a time, searched in the store. */
export interface PagedTracks {
  readonly hasMore: boolean;
  readonly onMore: () => Promise<void>;
  /** The store's matches and the text they are for; null before any search. */
  readonly search: { readonly text: string; readonly tracks: readonly Track[] } | null;
  readonly onSearch: (text: string) => Promise<void>;
}

export interface AdminTracksTabProps {
  readonly tracks: readonly Track[];
  /** Absent when `tracks` is the whole catalogue. */
  readonly paged?: PagedTracks | undefined;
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

export function AdminTracksTab({ tracks, paged, searchText, onSearchText, onDelete, language }: AdminTracksTabProps) {
  const player = useRead(playerProvider);
  const currentId = useWatch(playerProvider, (s) => s.currentTrack?.id ?? null);
  // The field follows every keystroke; the long list follows when the browser has time.
  const deferredText = useDeferredValue(searchText);
  const onSearch = paged?.onSearch;
  useEffect(() => {
    if (onSearch === undefined) return undefined;
    const timer = window.setTimeout(() => void onSearch(deferredText), deferredText === '' ? 0 : storeSearchDelayMs);
    return () => window.clearTimeout(timer);
  }, [onSearch, deferredText]);
  const found = paged?.search ?? null;
  const shown = useMemo(() => {
    if (paged === undefined || deferredText === '') return filterAdminTracks(tracks, deferredText);
    // Until the store answers for this text, the last matches narrowed by it.
    return filterAdminTracks(found?.tracks ?? tracks, deferredText);
  }, [paged, tracks, found, deferredText]);
  // The text the list shows the matches of; absent while the store has not answered for the text.
  const shownFor = paged === undefined || deferredText === '' || found?.text === deferredText ? deferredText : undefined;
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
      <Box data-shown-for={shownFor} sx={{ pb: 10 }}>
        <VirtualList
          items={shown}
          itemHeight={rowHeight}
          itemKey={(track) => track.id}
          renderItem={renderRow}
          ariaLabel={t('admin.tracks', language)}
        />
        {paged !== undefined && deferredText === '' && (
          <EndOfListSentinel active={paged.hasMore} onReached={paged.onMore} loadedCount={tracks.length} />
        )}
      </Box>
    </Box>
  );
}
