/*
 * Draws the full-screen player for the current track, or a short notice when there is none. Each
 * part watches just the slice of the player state it shows, so a position tick redraws the seek
 * bar and not the whole screen. Buttons, the slider and flings do not change what is shown
 * themselves: they call the player or library, and the new state comes back through the watches.
 * The only state kept here is local to the view: the menu's anchor, whether the queue is open, the
 * last slide direction and the drag in progress. Closing by arrow, Escape or a downward fling goes
 * through one shared callback.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import AlbumIcon from '@mui/icons-material/Album';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { Box, IconButton, ListItemIcon, Menu, MenuItem, Slider, Typography } from '@mui/material';
import { AnimatePresence, motion, MotionConfig } from 'motion/react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppNavigation, useBack } from '../../../core/config/navigation';
import { RouteLocations } from '../../../core/config/routes';
import { t } from '../../../core/i18n/t';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { handleSkippedViewTransitions } from '../../../core/platform/viewTransitions';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { focusRing } from '../../../core/widgets/focusRing';
import type { Track } from '../../../domain/models';
import { authProvider, signedInUser } from '../../providers/auth';
import { libraryProvider } from '../../providers/library';
import { mediaControlsProvider } from '../../providers/mediaControls';
import { playerProvider } from '../../providers/player';
import { RepeatMode } from '../../providers/playerState';
import { ArtworkImage } from '../../widgets/artworkImage';
import { SideArtworkSource } from '../../widgets/artworkSource';
import { albumLocationOf } from '../../widgets/addToPlaylist';
import { playerArtworkName } from './miniPlayer';
import { flingAction, seekView, slideDirection, type SlideDirection } from './playerMath';
import { PlayerShortcuts } from './playerShortcuts';
import { QueueSheet } from './queueSheet';
import { VolumeControl } from './volumeControl';

/**
 * Worked out once when the module loads and shared by the parts below.
 */
const white = cssColor(AppColors.textPrimary);
const grey = cssColor(AppColors.textSecondary);
const gradient = 'linear-gradient(180deg, #2A4A3A 0%, #1A2A1A 50%, #121212 100%)';

/**
 * Returns the same callback that Escape runs, so the arrow button and the fling close the player
 * in the same way. The key listener lives as long as the component that calls this hook.
 */
function useClose(): () => void {
  const close = useBack();
  // Escape closes the player as the down arrow does, unless something on top (a menu) took it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape with a modifier is left alone, and so is one that another handler has already
      // marked as used by preventing its default.
      if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // A sheet, menu or dialog over the player closes first, even when the focus has left it.
      if (document.querySelector('.MuiModal-root') !== null) return;
      // Marks the key as used, so a later listener that makes the same check does not act on it
      // again.
      event.preventDefault();
      close();
    };
    // On the document, so Escape works wherever the focus is, and in the bubbling phase, so
    // handlers nearer the focused element run first and can claim the key.
    document.addEventListener('keydown', onKey);
    // Removes exactly the function that was added. Without this, a changed close callback would
    // leave the old listener behind and one Escape would go back twice.
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);
  return close;
}

/** The top bar's menu: the queue, the track's album and its artist. */
function PlayerMenu({ track, onQueue }: { readonly track: Track; readonly onQueue: () => void }) {
  const language = useWatch(languageProvider);
  const navigation = useAppNavigation();
  // Doubles as the open flag: the menu is open exactly while it has a button to hang from, so the
  // two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that closes the menu before it runs the action. Every entry goes
  // through it, so the menu does not stay open over the queue or the page being opened.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        aria-label={t('player.more', language)}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor !== null ? 'player-menu' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: white, ...focusRing(0) }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        id="player-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { backgroundColor: cssColor(AppColors.dialogSurface), backgroundImage: 'none' } } }}
      >
        <MenuItem onClick={choose(onQueue)}>
          <ListItemIcon sx={{ color: white }}>
            <QueueMusicIcon fontSize="small" />
          </ListItemIcon>
          {t('player.queue', language)}
        </MenuItem>
        <MenuItem onClick={choose(() => navigation.push(albumLocationOf(track)))}>
          <ListItemIcon sx={{ color: white }}>
            <AlbumIcon fontSize="small" />
          </ListItemIcon>
          {t('player.goToAlbum', language)}
        </MenuItem>
        <MenuItem onClick={choose(() => navigation.push(RouteLocations.artist(track.artist)))}>
          <ListItemIcon sx={{ color: white }}>
            <PersonIcon fontSize="small" />
          </ListItemIcon>
          {t('player.goToArtist', language)}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Keeps no state: closing and opening the queue are handed in from the screen. The middle box has
 * a minimum width of 0, which lets a long album name shrink and end in an ellipsis instead of
 * pushing the menu button off the row.
 */
function TopBar({ track, onClose, onQueue }: { readonly track: Track; readonly onClose: () => void; readonly onQueue: () => void }) {
  const language = useWatch(languageProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, minHeight: 56 }}>
      <IconButton
        onClick={onClose}
        aria-label="Minimize player"
        aria-description="Double tap to close the player"
        sx={{ color: white, ...focusRing(0) }}
      >
        <KeyboardArrowDownIcon sx={{ fontSize: 32 }} />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 12, color: grey, letterSpacing: 0.5 }}>
          {language === 'pt' ? 'Tocando do Album' : 'Playing from Album'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: white }}>
          {track.album}
        </Typography>
      </Box>
      <PlayerMenu track={track} onQueue={onQueue} />
    </Box>
  );
}

/**
 * The functions receive the direction passed as "custom". With 1, the new artwork starts at 100%
 * (right) and the old one leaves to -100% (left); with -1 both are mirrored, so the two move as
 * one strip.
 */
const slide = {
  enter: (direction: SlideDirection) => ({ x: `${direction * 100}%` }),
  center: { x: '0%' },
  // The leaving artwork is no longer rendered with fresh props, so its direction comes from the
  // "custom" on AnimatePresence. Without that one, it would leave by the direction of the change
  // before.
  exit: (direction: SlideDirection) => ({ x: `${-direction * 100}%` }),
};

/**
 * A new track id gives the sliding element a new key, which is what makes AnimatePresence run the
 * old artwork out while the new one comes in. Both are absolutely placed in the clipped square, so
 * they overlap without moving the layout.
 */
function Artwork({ track }: { readonly track: Track }) {
  const queueLength = useWatch(playerProvider, (s) => s.queue.length);
  const queueIndex = useWatch(playerProvider, (s) => s.queueIndex);
  // A ref and not state, because it is written during render and must not cause another one. With
  // no previous index yet, the first render keeps direction 1.
  const memory = useRef<{ direction: SlideDirection; previous: number | null }>({ direction: 1, previous: null });
  // Worked out at each render, as the rule says; a repeated render sees an unchanged index and keeps it.
  const direction = slideDirection(memory.current.direction, queueLength, queueIndex, memory.current.previous);
  // Stored only after the direction is worked out, since that compares the old index with the new.
  // Going from index 1 to 2 gives 1 and remembers 2; rendering again at 2 finds no move and still
  // gives 1, so an unrelated update cannot turn a running slide around.
  memory.current = { direction, previous: queueIndex };
  return (
    <Box sx={{ px: 3, py: 2, display: 'flex', justifyContent: 'center', flex: 1, minHeight: 0, alignItems: 'center' }}>
      <Box
        data-testid="player-artwork"
        sx={{
          viewTransitionName: playerArtworkName,
          position: 'relative',
          width: 'min(100%, 44dvh)',
          aspectRatio: '1',
          borderRadius: '8px',
          overflow: 'hidden',
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.5)',
          backgroundColor: cssColor(AppColors.surfaceVariant),
        }}
      >
        {/* With reduced motion asked for, the artwork changes without sliding. */}
        <MotionConfig reducedMotion="user">
          <AnimatePresence initial={false} custom={direction}>
            <motion.div
              key={track.id}
              data-artwork-track={track.id}
              custom={direction}
              variants={slide}
              initial="enter"
              animate="center"
              exit="exit"
              transition={{ duration: 0.4, ease: 'easeInOut' }}
              style={{ position: 'absolute', inset: 0 }}
            >
              <ArtworkImage url={track.artwork} width="100%" height="100%" radius={8} iconSize={96} eager />
            </motion.div>
          </AnimatePresence>
        </MotionConfig>
      </Box>
    </Box>
  );
}

/**
 * Holds no liked flag of its own: the heart follows the library's list, so it changes when that
 * list does.
 */
function LikeButton({ trackId }: { readonly trackId: string }) {
  const library = useRead(libraryProvider);
  // The selector gives a plain boolean, so likes of other tracks do not change its result.
  const liked = useWatch(libraryProvider, (s) => s.likedTrackIds.includes(trackId));
  // Null while nobody is signed in; both the loading and the toggle below are skipped then.
  const userId = useWatch(authProvider, (s) => signedInUser(s)?.id ?? null);
  useEffect(() => {
    // Loads the user's likes on mount and again when the user changes. A change of track does not
    // reload them, as the list covers more than one track.
    if (userId !== null) void library.loadLikedTrackIds(userId);
  }, [library, userId]);
  return (
    <IconButton
      aria-label={liked ? 'Unlike this track' : 'Like this track'}
      aria-description={liked ? 'Double tap to remove from liked songs' : 'Double tap to add to liked songs'}
      data-liked={liked}
      onClick={() => {
        // Signed out, a tap does nothing. The promise is deliberately not awaited, which the void
        // makes explicit.
        if (userId !== null) void library.toggleLike(userId, trackId);
      }}
      sx={{ color: liked ? 'primary.main' : white, ...focusRing(0) }}
    >
      {liked ? <FavoriteIcon sx={{ fontSize: 28 }} /> : <FavoriteBorderIcon sx={{ fontSize: 28 }} />}
    </IconButton>
  );
}

// The only views that follow the position ticks.
function SeekBar() {
  // Used for the commands only; what is drawn comes from the view below.
  const player = useRead(playerProvider);
  // A fresh object is built for each state, so the comparison decides whether anything changed.
  // Positions of 61,200 and 61,900 ms both give slider value 61, so with the same elapsed text the
  // bar is not drawn again until the next whole second.
  const view = useWatch(
    playerProvider,
    (s) => seekView(s.position, s.duration),
    (a, b) => a.max === b.max && a.value === b.value && a.elapsed === b.elapsed,
  );
  return (
    <Box sx={{ px: 3 }}>
      <Slider
        size="small"
        min={0}
        max={view.max}
        step={1}
        value={view.value}
        shiftStep={10}
        onChange={(event: Event, value: number | number[]) => {
          // The slider's type allows an array for sliders with several thumbs; this one has a
          // single thumb, so the first entry stands for the value.
          const seconds = Array.isArray(value) ? (value[0] ?? 0) : value;
          // The arrow keys step 5 s; dragging and the other keys keep the slider's own values.
          if (event.type === 'keydown' && 'key' in event && typeof event.key === 'string' && event.key.startsWith('Arrow') && !('shiftKey' in event && event.shiftKey === true)) {
            // The slider has moved by its own step of 1, and only the sign of that move is used.
            // At 60, the right arrow reports 61, the sign is 1 and the player is asked to move by
            // 5; at an end of the range the value stays put and nothing happens. Taking the sign
            // from the value also keeps up and down arrows right.
            const direction = Math.sign(seconds - view.value);
            if (direction !== 0) player.seekBy(direction * 5);
            return;
          }
          // The slider counts whole seconds and the player takes milliseconds, so 90 becomes
          // 90000. Shift with an arrow ends up here too, with the slider's shift step of 10.
          player.seek(Math.trunc(seconds) * 1000);
        }}
        aria-label="Seek slider"
        getAriaValueText={() => view.valueText}
        slotProps={{ input: { 'aria-description': 'Adjust playback position' } as React.InputHTMLAttributes<HTMLInputElement> }}
        sx={{
          color: 'primary.main',
          py: 1.5,
          '& .MuiSlider-rail': { backgroundColor: '#4D4D4D', opacity: 1 },
          '& .MuiSlider-thumb': { width: 12, height: 12, boxShadow: 'none' },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
        <Typography data-testid="elapsed" sx={{ fontSize: 12, color: grey, fontVariantNumeric: 'tabular-nums' }}>
          {view.elapsed}
        </Typography>
        <Typography data-testid="remaining" sx={{ fontSize: 12, color: grey, fontVariantNumeric: 'tabular-nums' }}>
          {view.remaining}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Typed as a record over the modes, so adding a mode without a label fails to compile.
 */
const repeatLabels: Record<RepeatMode, string> = { off: 'Repeat off', one: 'Repeat one', all: 'Repeat all' };

/**
 * The shuffle and repeat labels name the present state, while the play button's label names what a
 * press will do. None of the three watches reads the position, so playback alone does not redraw
 * the row.
 */
function Controls() {
  const player = useRead(playerProvider);
  const isPlaying = useWatch(playerProvider, (s) => s.isPlaying);
  const shuffle = useWatch(playerProvider, (s) => s.shuffle);
  const repeat = useWatch(playerProvider, (s) => s.repeat);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', px: 2, py: 1 }}>
      <IconButton
        aria-label={shuffle ? 'Shuffle on' : 'Shuffle off'}
        aria-description="Double tap to toggle shuffle"
        onClick={() => player.toggleShuffle()}
        sx={{ color: shuffle ? 'primary.main' : grey, ...focusRing(0) }}
      >
        <ShuffleIcon />
      </IconButton>
      <IconButton
        aria-label="Previous track"
        aria-description="Double tap to play previous track"
        onClick={() => player.previous()}
        sx={{ color: white, ...focusRing(0) }}
      >
        <SkipPreviousIcon sx={{ fontSize: 40 }} />
      </IconButton>
      <IconButton
        aria-label={isPlaying ? 'Pause' : 'Play'}
        aria-description={isPlaying ? 'Double tap to pause' : 'Double tap to play'}
        onClick={() => player.togglePlayPause()}
        sx={{
          width: 64,
          height: 64,
          backgroundColor: 'primary.main',
          color: '#000000',
          '&:hover': { backgroundColor: 'primary.main', filter: 'brightness(1.1)' },
          ...focusRing(3),
        }}
      >
        {isPlaying ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
      </IconButton>
      <IconButton
        aria-label="Next track"
        aria-description="Double tap to play next track"
        onClick={() => player.next()}
        sx={{ color: white, ...focusRing(0) }}
      >
        <SkipNextIcon sx={{ fontSize: 40 }} />
      </IconButton>
      <IconButton
        aria-label={repeatLabels[repeat]}
        aria-description="Double tap to toggle repeat mode"
        data-repeat={repeat}
        onClick={() => player.toggleRepeat()}
        sx={{ color: repeat === RepeatMode.off ? grey : 'primary.main', ...focusRing(0) }}
      >
        {repeat === RepeatMode.one ? <RepeatOneIcon /> : <RepeatIcon />}
      </IconButton>
    </Box>
  );
}

/**
 * A pointer position in viewport pixels with its event time in milliseconds.
 */
interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** Flings anywhere on the screen (touch or mouse): down closes, left and right change track. */
function useFlings(onClose: () => void) {
  const player = useRead(playerProvider);
  // A ref, as samples arrive with each move and nothing drawn depends on them. Null means no drag
  // is being followed.
  const drag = useRef<{ id: number; samples: Sample[] } | null>(null);
  const sample = (event: ReactPointerEvent): Sample => ({ x: event.clientX, y: event.clientY, t: event.timeStamp });
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Only the main mouse button starts a fling; touch and pen pass straight through.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Menus and sheets opened from the player are elsewhere in the page; their drags are their own.
      if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
      // The slider drags on its own.
      if (event.target instanceof Element && event.target.closest('.MuiSlider-root') !== null) return;
      // One pointer is followed at a time, by its id; a second finger put down takes over from the
      // first.
      drag.current = { id: event.pointerId, samples: [sample(event)] };
      // The end of a fling may lie outside the screen; its release must still reach this view.
      if (event.target instanceof Element && !event.target.closest('button')) {
        // Presses that start on a button are not captured, because capture would send the release
        // and the click to the screen and the button would miss its click.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its release is simply not seen.
        }
      }
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = drag.current;
      // Moves without a press, such as a hovering mouse, and moves of other pointers are ignored.
      if (current === null || current.id !== event.pointerId) return;
      const now = sample(event);
      // The speed at the end of the drag: the last tenth of a second.
      current.samples = [...current.samples.filter((s) => now.t - s.t <= 100), now];
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const current = drag.current;
      // Cleared before any of the early returns below, so no way out leaves an old drag behind.
      drag.current = null;
      if (current === null || current.id !== event.pointerId) return;
      const end = sample(event);
      // Prunes again against the release time, since samples are dropped only on moves. If the
      // finger rested over 100 ms, none is recent and the oldest kept one serves: 40 px moved in
      // 100 ms and then held for 400 ms counts as 40 / 0.5 = 80 px/s, too slow for a fling.
      const start = current.samples.find((s) => end.t - s.t <= 100) ?? current.samples[0];
      if (start === undefined) return;
      const seconds = (end.t - start.t) / 1000;
      // A press and release with the same timestamp has no speed; dividing by zero would give
      // Infinity or NaN.
      if (seconds <= 0) return;
      // From 30 px left and 5 px down in 0.1 s come -300 and 50 px/s: the sideways speed is larger
      // and beyond 200, so the next track plays.
      const action = flingAction((end.x - start.x) / seconds, (end.y - start.y) / seconds);
      if (action === 'close') onClose();
      else if (action === 'next') player.next();
      else if (action === 'previous') player.previous();
    },
    // The browser has taken the pointer away, for a gesture of its own for instance, so the drag
    // ends without an action.
    onPointerCancel: () => {
      drag.current = null;
    },
  };
}

/** Under the controls: the volume (fine pointers only) and the way to the queue. */
function ExtraControls({ onQueue }: { readonly onQueue: () => void }) {
  // The empty growing box between the two controls keeps the queue button at the right edge.
  const language = useWatch(languageProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 48 }}>
      <VolumeControl />
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={t('player.queue', language)} aria-haspopup="dialog" onClick={onQueue} sx={{ color: grey, ...focusRing(0) }}>
        <QueueMusicIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Stays mounted when the track changes, as it is given no key by track. The artwork depends on
 * that: its remembered index and the slide from old to new would be lost in a remount.
 */
function NowPlaying({ track, close }: { readonly track: Track; readonly close: () => void }) {
  // Spread on the outer box, where touchAction "none" stops the browser from claiming a touch for
  // scrolling and cancelling the pointer, and userSelect "none" keeps a mouse drag from selecting
  // text.
  const flings = useFlings(close);
  // Kept here because two places open the same sheet: the top bar's menu and the button under the
  // controls.
  const [queueOpen, setQueueOpen] = useState(false);
  const openQueue = () => setQueueOpen(true);
  const screenRef = useRef<HTMLElement | null>(null);
  // The bar that opened the player is gone with its page: focus lands on the player itself, so
  // Tab starts at its top and Space still plays and pauses (a focused button would take it).
  useEffect(() => {
    // Runs once after mounting. A focus that already sits on some element is respected; only when
    // it has fallen back to the body does the player take it. The tabIndex of -1 lets a script
    // focus the main element without adding it to the Tab order.
    const focused = document.activeElement;
    if (focused === null || focused === document.body) screenRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    // The gradient fills the window; the player keeps the app's column inside it.
    <Box
      ref={screenRef}
      component="main"
      tabIndex={-1}
      data-route-name="PlayerScreen"
      {...flings}
      sx={{ height: '100dvh', background: gradient, touchAction: 'none', userSelect: 'none', overflow: 'hidden', outline: 'none' }}
    >
      <Box
        sx={{
          height: '100%',
          maxWidth: appColumnMaxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: 'max(16px, env(safe-area-inset-bottom))',
        }}
      >
        <TopBar track={track} onClose={close} onQueue={openQueue} />
        <Artwork track={track} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 1, gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 22, fontWeight: 700, color: white }}>
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 16, color: grey }}>
              {track.artist}
            </Typography>
          </Box>
          <LikeButton trackId={track.id} />
        </Box>
        <SeekBar />
        <Controls />
        <ExtraControls onQueue={openQueue} />
        <Typography sx={{ px: 3, pt: 1, textAlign: 'center', fontSize: 12, fontStyle: 'italic', color: grey }}>
          {track.license}
        </Typography>
      </Box>
      <QueueSheet open={queueOpen} onClose={() => setQueueOpen(false)} />
    </Box>
  );
}

/** The full-screen player at "/player". */
export function PlayerScreen() {
  useRead(mediaControlsProvider);
  // Back and Forward fly the artwork too, so the player may be where the first flight starts.
  useEffect(() => handleSkippedViewTransitions(), []);
  // Selects the track alone, so position ticks do not redraw the whole screen.
  const track = useWatch(playerProvider, (s) => s.currentTrack);
  const language = useWatch(languageProvider);
  // Called before the branch on the track, as hooks must run in the same order on each render;
  // Escape therefore also closes the empty player.
  const close = useClose();
  // Placed in both results below, so the shortcuts are there with or without a track.
  const shortcuts = <PlayerShortcuts playerOpen />;
  // No track is a normal state here. When one arrives, the player below mounts afresh, with the
  // queue closed and its focus check run again.
  if (track === null) {
    return (
      <Box
        component="main"
        data-route-name="PlayerScreen"
        sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(AppColors.background) }}
      >
        <Typography sx={{ color: grey }}>{language === 'pt' ? 'Nenhuma faixa tocando' : 'No track playing'}</Typography>
        {shortcuts}
      </Box>
    );
  }
  return (
    <SideArtworkSource>
      <NowPlaying track={track} close={close} />
      {shortcuts}
    </SideArtworkSource>
  );
}
