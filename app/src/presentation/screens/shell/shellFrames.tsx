// The frames around the routed pages: bottom navigation for the tabs, and the mini player's room
// (64 high, only while a track is current) in both.
import HomeIcon from '@mui/icons-material/Home';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import SearchIcon from '@mui/icons-material/Search';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { tabIndexFor } from '../../../core/config/routes';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { miniPlayerHeight, tabBarHeight } from '../../widgets/shellMetrics';
import { EntryMemory } from './entryMemory';

const tabLocations = ['/tabs/home', '/tabs/search', '/tabs/library'] as const;

export interface FrameProps {
  readonly children: ReactNode;
  readonly hasCurrentTrack: boolean;
  /** Hides itself while no track is current. */
  readonly miniPlayer: ReactNode;
}

export interface TabFrameProps extends FrameProps {
  readonly location: string;
  readonly onSelectTab: (location: string) => void;
  /**
   * The history entry shown and whether it was reached by Back or Forward: such a return finds
   * the tab scrolled where it was left, as if the page above had only covered it.
   */
  readonly entry?: { readonly key: string; readonly returned: boolean };
}

// Scroll offsets of the tab pages by history entry, for the returns above.
const tabScrollOffsets = new EntryMemory<number>();

/** Whether showing `entry` scrolls its tab page back down to where it was left. */
export function restoresScroll(entry: NonNullable<TabFrameProps['entry']>): boolean {
  return entry.returned && (tabScrollOffsets.get(entry.key) ?? 0) > 0;
}

function useEntryScroll(body: RefObject<HTMLElement | null>, entry: TabFrameProps['entry']) {
  const key = entry?.key;
  const returned = entry?.returned ?? false;
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null || key === undefined) return;
    // The body outlives the tab pages in it: another tab, or one opened anew, starts at the top.
    element.scrollTop = returned ? (tabScrollOffsets.get(key) ?? 0) : 0;
    const remember = () => tabScrollOffsets.set(key, element.scrollTop);
    element.addEventListener('scroll', remember, { passive: true });
    return () => element.removeEventListener('scroll', remember);
  }, [body, key, returned]);
}

export function TabShellFrame({ children, hasCurrentTrack, miniPlayer, location, onSelectTab, entry }: TabFrameProps) {
  const theme = useTheme();
  const body = useRef<HTMLDivElement | null>(null);
  useEntryScroll(body, entry);
  const background = cssColor(AppColors.background);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: background,
        maxWidth: appColumnMaxWidth,
        mx: 'auto',
      }}
    >
      {/* Clips the mini player as it slides in and out, so it passes under the tab bar, not over it. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Box
          ref={body}
          data-testid="tab-body"
          sx={{ height: '100%', overflowY: 'auto', pb: `${hasCurrentTrack ? miniPlayerHeight : 0}px`, boxSizing: 'border-box' }}
        >
          {children}
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>{miniPlayer}</Box>
      </Box>
      <BottomNavigation
        showLabels
        value={tabIndexFor(location)}
        onChange={(_, index: number) => {
          const target = tabLocations[index];
          if (target !== undefined) onSelectTab(target);
        }}
        sx={{
          backgroundColor: cssColor(AppColors.surface),
          pb: 'env(safe-area-inset-bottom)',
          height: 'auto',
          minHeight: tabBarHeight,
          '& .MuiBottomNavigationAction-root': { color: cssColor(AppColors.textTertiary) },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: theme.palette.primary.main },
        }}
      >
        {/* Fixed English labels in both languages. */}
        <BottomNavigationAction label="Home" icon={<HomeIcon />} />
        <BottomNavigationAction label="Search" icon={<SearchIcon />} />
        <BottomNavigationAction label="Library" icon={<LibraryMusicIcon />} />
      </BottomNavigation>
    </Box>
  );
}

export function MiniPlayerShellFrame({ children, hasCurrentTrack, miniPlayer }: FrameProps) {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: cssColor(AppColors.background), maxWidth: appColumnMaxWidth, mx: 'auto' }}>
      <Box
        data-testid="page-body"
        sx={{ pb: hasCurrentTrack ? `calc(env(safe-area-inset-bottom) + ${miniPlayerHeight}px)` : 0 }}
      >
        {children}
      </Box>
      <Box
        sx={{ position: 'fixed', left: 0, right: 0, mx: 'auto', maxWidth: appColumnMaxWidth, bottom: 'env(safe-area-inset-bottom)', zIndex: 10 }}
      >
        {miniPlayer}
      </Box>
    </Box>
  );
}
