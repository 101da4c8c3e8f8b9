import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { Box, ButtonBase, IconButton, Typography, useMediaQuery } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { handleSkippedViewTransitions } from '../../../core/platform/viewTransitions';
import { useRead, useWatch } from '../../../core/providers/react';
import type { Track } from '../../../domain/models';
import { mediaControlsProvider } from '../../providers/mediaControls';
import { playerProvider } from '../../providers/player';
import { ArtworkImage } from '../../widgets/artworkImage';
import { progressFraction } from './playerMath';
import { miniPlayerHeight } from '../../widgets/shellMetrics';
import { focusRing } from '../../../core/widgets/focusRing';
import { PlayerShortcuts } from './playerShortcuts';

/** The bar has room for the volume beside its buttons on windows wider than a phone's, with a fine pointer. */
const wideFinePointerQuery = '(any-pointer: fine) and (min-width: 601px)';

// The slide's animation code comes with the first current track, not with the first pages.
const MiniPlayerSlide = lazy(async () => ({ default: (await import('./miniPlayerSlide')).MiniPlayerSlide }));

// Fetched only where it shows, so a phone's first pages go without the slider's code.
const VolumeControl = lazy(async () => ({ default: (await import('./volumeControl')).VolumeControl }));

function MiniVolume() {
  const shown = useMediaQuery(wideFinePointerQuery, { noSsr: true });
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <VolumeControl width={96} query={wideFinePointerQuery} />
    </Suspense>
  );
}

/** The artwork's shared name between the bar and the full player. */
export const playerArtworkName = 'player-artwork';

// Alone in its component: the position ticks re-render the line, not the bar.
function ProgressLine() {
  const fraction = useWatch(playerProvider, (s) => progressFraction(s.position, s.duration));
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, backgroundColor: 'transparent' }}>
      <Box
        data-testid="mini-progress"
        sx={{ height: '100%', width: '100%', transformOrigin: 'left', transform: `scaleX(${fraction})`, backgroundColor: 'primary.main' }}
      />
    </Box>
  );
}

/** Set when this bar opens the full player, so closing the player brings focus back to the bar. */
let focusOnReturn = false;

function Bar({ track }: { readonly track: Track }) {
  const player = useRead(playerProvider);
  const isPlaying = useWatch(playerProvider, (s) => s.isPlaying);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const openButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!focusOnReturn || pathname === '/player') return;
    focusOnReturn = false;
    openButton.current?.focus({ preventScroll: true });
  }, [pathname]);
  // Asked to keep motion down, the artwork does not fly (nor back, which follows the way in).
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const grey = cssColor(AppColors.textSecondary);
  return (
    <Box
      data-testid="mini-player"
      sx={{
        position: 'relative',
        height: miniPlayerHeight,
        backgroundColor: cssColor(AppColors.surfaceVariant),
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 1.25,
        pr: 0.5,
        overflow: 'hidden',
      }}
    >
      {/* The whole bar opens the player; the buttons sit above this layer. */}
      <ButtonBase
        ref={openButton}
        aria-label={`${track.title} by ${track.artist}. Tap to open full player`}
        aria-description="Double tap to open full player"
        onClick={() => {
          focusOnReturn = true;
          void navigate('/player', { viewTransition: !reduceMotion });
        }}
        sx={{ position: 'absolute', inset: 0, zIndex: 0, ...focusRing(-2) }}
      />
      <Box sx={{ pointerEvents: 'none', display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, zIndex: 1 }}>
        <Box sx={{ viewTransitionName: playerArtworkName, borderRadius: '4px', flex: 'none' }}>
          <ArtworkImage url={track.artwork} width={44} height={44} radius={4} eager />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
            {track.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: grey }}>
            {track.artist}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', zIndex: 1, flex: 'none' }}>
        <IconButton aria-label="Previous track" onClick={() => player.previous()} sx={{ color: cssColor(AppColors.textPrimary), ...focusRing(-2) }}>
          <SkipPreviousIcon />
        </IconButton>
        <IconButton
          aria-label={isPlaying ? 'Pause' : 'Play'}
          aria-description={isPlaying ? 'Double tap to pause' : 'Double tap to play'}
          onClick={() => player.togglePlayPause()}
          sx={{ color: cssColor(AppColors.textPrimary), ...focusRing(-2) }}
        >
          {isPlaying ? <PauseIcon sx={{ fontSize: 30 }} /> : <PlayArrowIcon sx={{ fontSize: 30 }} />}
        </IconButton>
        <IconButton aria-label="Next track" onClick={() => player.next()} sx={{ color: cssColor(AppColors.textPrimary), ...focusRing(-2) }}>
          <SkipNextIcon />
        </IconButton>
        <MiniVolume />
      </Box>
      <ProgressLine />
    </Box>
  );
}

/** The bar at the bottom of every page while a track is current, and the player's keys. */
export function MiniPlayer() {
  useRead(mediaControlsProvider);
  useEffect(() => handleSkippedViewTransitions(), []);
  const track = useWatch(playerProvider, (s) => s.currentTrack);
  // A bar current when the page opened shows at once; one that becomes current later slides in.
  const [slideIn] = useState(track === null);
  const [everCurrent, setEverCurrent] = useState(track !== null);
  if (track !== null && !everCurrent) setEverCurrent(true);
  return (
    <>
      <PlayerShortcuts playerOpen={false} />
      {everCurrent && (
        <Suspense fallback={null}>
          <MiniPlayerSlide slideIn={slideIn}>{track !== null ? <Bar track={track} /> : null}</MiniPlayerSlide>
        </Suspense>
      )}
    </>
  );
}
