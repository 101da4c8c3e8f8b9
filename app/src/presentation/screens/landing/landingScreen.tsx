/*
 * Draws the landing page and runs its two animations: the scroll down to the chooser and the flip
 * of the disc. A press on the disc changes the selected side and starts the clock; each tick
 * writes the disc's transform straight to the element, and the half-way tick switches the face
 * held in React state. Label, subtitle, accent and dots are derived from that face, while the
 * enter button reads the selected side. Both animations are stopped on unmount.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppSide } from '../../../core/config/appSide';
import { SideConfig } from '../../../core/config/sideConfig';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { currentSideProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { useRevealStages } from '../../../core/widgets/revealStages';
import { CrossFadeText } from './crossFadeText';
import { easeInOut } from './easeInOut';
import { FlipClock, browserFrames, frontVisibleAt } from './flipClock';
import { ForWhom, Hero, Introduction, Manifesto, Philosophy, SideCards, sideAColour, sideBColour } from './landingSections';
import { VinylDisc } from './vinylDisc';
import { focusRing } from '../../../core/widgets/focusRing';

const flipMs = 600;
const scrollMs = 800;
/**
 * The face switches 300 ms into the 600 ms flip, so a 300 ms fade started there ends about when
 * the disc comes to rest.
 */
const subtitleFadeMs = 300;
const lightGrey = cssColor(AppColors.textSecondary);

/** The disc's transform at flip value `v` (0 to 1): perspective, then a turn about the vertical axis. */
function discTransform(v: number): string {
  // The easing is applied here and not in the clock. The curve is symmetric, so a raw value of 0.5
  // still gives 0.5 × 180 = 90 degrees: the disc is edge-on exactly when frontVisibleAt changes
  // the face.
  return `perspective(1000px) rotateY(${easeInOut(v) * 180}deg)`;
}

/**
 * Scrolls `element` to its very end over `ms` with an ease-in-out curve; returns a cancel. A
 * finger or wheel that moves the page meanwhile takes over instead of being fought.
 */
function animateScrollToEnd(element: HTMLElement, ms: number): () => void {
  const from = element.scrollTop;
  // Measured once, when the scroll starts; height the page gains meanwhile does not move the
  // target. When everything fits, this is 0.
  const to = element.scrollHeight - element.clientHeight;
  const start = browserFrames.now();
  let frame = 0;
  // Not keys: the Enter that pressed "Descubra mais" is still on its way up when this starts.
  const userInput = ['wheel', 'touchstart'] as const;
  // Serves as the caller's cancel, the user's interruption and the normal end alike, so the
  // listeners are removed in each case. Calling it again does nothing.
  const cancel = () => {
    browserFrames.cancel(frame);
    for (const type of userInput) element.removeEventListener(type, cancel);
  };
  const tick = () => {
    // Based on elapsed time, not on a count of frames, so a slow device skips positions but still
    // arrives on time. The cap at 1 makes the last frame land on the target.
    const progress = Math.min(1, (browserFrames.now() - start) / ms);
    element.scrollTop = from + (to - from) * easeInOut(progress);
    if (progress < 1) frame = browserFrames.request(tick);
    else cancel();
  };
  // Passive, because the listener only stops the animation and never blocks the gesture, so the
  // browser need not wait for it before scrolling.
  for (const type of userInput) element.addEventListener(type, cancel, { passive: true });
  frame = browserFrames.request(tick);
  return cancel;
}

export function LandingScreen() {
  const currentSide = useRead(currentSideProvider);
  // "ENTRAR" follows the flip's direction at once; what is shown follows the disc's face.
  const selected = useRef<AppSide>(AppSide.sideA);
  // Held twice: the state makes React render the face, the ref below lets the clock's callback
  // read the current one. That callback is created once, on the first render, and would otherwise
  // see the first value for good. Both must change together.
  const [frontVisible, setFrontVisible] = useState(true);
  const front = useRef(true);
  const disc = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const cancelScroll = useRef<(() => void) | null>(null);
  // Created by the state initialiser, so renders reuse one clock and a flip under way keeps its
  // position. The callback may use only refs and the state setter, since props or state read in it
  // would go stale.
  const [clock] = useState(
    () =>
      new FlipClock(flipMs, (value) => {
        // Written to the element directly, so a frame needs no React render. The inline style wins
        // over the transform in sx, which only sets the resting position. The disc is absent until
        // the second stage is shown, hence the null check.
        if (disc.current !== null) disc.current.style.transform = discTransform(value);
        const next = frontVisibleAt(value, front.current);
        if (next !== front.current) {
          front.current = next;
          // In this very frame, while the disc is edge-on, not a frame or two later.
          flushSync(() => setFrontVisible(next));
        }
      }),
  );
  useEffect(
    () => () => {
      // Cancels the waiting frame, so no tick sets state after the page is gone.
      clock.dispose();
      cancelScroll.current?.();
    },
    [clock],
  );

  const flipDisc = useCallback(() => {
    // Presses during a turn are ignored, so a flip always runs its full way and the selected side
    // stays the one the clock is heading for.
    if (clock.isAnimating) return;
    if (selected.current === AppSide.sideA) {
      selected.current = AppSide.sideB;
      clock.forward();
    } else {
      selected.current = AppSide.sideA;
      clock.reverse();
    }
  }, [clock]);

  // Reads the ref at the moment of the press: 100 ms into a flip from A to B this selects side B,
  // although the label still shows side A.
  const enterSide = () => currentSide.selectSide(selected.current);

  const scrollToDisc = () => {
    // Stops an earlier scroll first; otherwise two loops would write different positions in the
    // same frames.
    cancelScroll.current?.();
    if (page.current !== null) cancelScroll.current = animateScrollToEnd(page.current, scrollMs);
  };

  // The single source for what the page displays of a side, so colour, label, subtitle and dots
  // change in the same render.
  const shown = frontVisible ? SideConfig.sideA : SideConfig.sideB;
  const accent = cssColor(shown.primaryColor);
  // What a phone shows first (the header and the introduction), then the rest of the page, so the
  // first paint does not wait for the parts below it.
  const stage = useRevealStages(2, true, true);

  // The outer box scrolls, not the window, which is why its ref goes to the scroll animation; the
  // chooser comes last, so the end of the page brings it into view. Side B's disc sits in a box
  // turned by 180 degrees, which cancels the outer turn at the end of the flip; without it the
  // face would be mirrored.
  return (
    <Box
      ref={page}
      sx={{ height: '100dvh', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch', backgroundColor: cssColor(AppColors.background) }}
    >
      <Box
        component="main"
        sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', containerType: 'inline-size', pb: 'calc(env(safe-area-inset-bottom) + 48px)' }}
      >
        <Hero accent={accent} onDiscoverMore={scrollToDisc} />
        <Box sx={{ px: 2.5, display: 'flex', flexDirection: 'column', gap: 5, mt: 2 }}>
          <Introduction />
          {stage === 2 && (
            <>
              <SideCards />
              <Philosophy />
              <ForWhom />
              <Manifesto />
            </>
          )}
        </Box>
        {stage === 2 && (
          <Box component="section" aria-labelledby="landing-chooser" sx={{ mt: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <Typography id="landing-chooser" component="h2" sx={{ color: cssColor(AppColors.textPrimary), fontSize: 24, fontWeight: 700 }}>
              Escolha seu lado
            </Typography>
            <Typography sx={{ mt: 1, color: lightGrey, fontSize: 14 }}>Toque no disco para virar</Typography>
            <ButtonBase
              onClick={flipDisc}
              aria-label={`Virar o disco para o ${frontVisible ? 'Lado B' : 'Lado A'}`}
              data-testid="vinyl-disc"
              sx={{ mt: 6, mb: 6, borderRadius: '50%', ...focusRing(6, accent) }}
            >
              <Box ref={disc} sx={{ transform: discTransform(frontVisible ? 0 : 1), transformOrigin: 'center' }}>
                {frontVisible ? (
                  <VinylDisc side={AppSide.sideA} size="55cqw" />
                ) : (
                  <Box sx={{ transform: 'rotateY(180deg)' }}>
                    <VinylDisc side={AppSide.sideB} size="55cqw" />
                  </Box>
                )}
              </Box>
            </ButtonBase>
            <Typography
              aria-live="polite"
              data-testid="landing-side-label"
              sx={{ color: accent, fontSize: 24, fontWeight: 800, letterSpacing: '0.2em', mr: '-0.2em', transition: 'color 400ms' }}
            >
              {shown.label.toUpperCase()}
            </Typography>
            <CrossFadeText
              text={shown.subtitle}
              durationMs={subtitleFadeMs}
              testId="landing-side-subtitle"
              sx={{ mt: 1, height: 24 }}
              lineStyle={{ color: lightGrey, fontSize: 15 }}
            />
            <Box sx={{ width: '100%', px: 6, mt: 4, boxSizing: 'border-box' }}>
              {/* Drawn as the contained button looks: that component would bring its loading spinner into this page's script. */}
              <ButtonBase
                data-side={shown.side}
                onClick={enterSide}
                sx={{
                  typography: 'button',
                  width: '100%',
                  minWidth: 64,
                  height: 52,
                  px: 2,
                  py: 0.75,
                  borderRadius: 999,
                  backgroundColor: accent,
                  color: '#fff',
                  fontSize: 16,
                  fontWeight: 800,
                  letterSpacing: '0.2em',
                  textTransform: 'none',
                  // Its colour changes with everything else at the half-way point, not after it.
                  transition: 'none',
                  '&:hover': { backgroundColor: alpha(accent, 0.9) },
                  ...focusRing(3, accent),
                }}
              >
                ENTRAR
              </ButtonBase>
            </Box>
            <Box aria-hidden sx={{ mt: 3, display: 'flex', gap: 1 }}>
              {[
                { side: AppSide.sideA, colour: sideAColour },
                { side: AppSide.sideB, colour: sideBColour },
              ].map(({ side, colour }) => (
                <Box
                  key={side}
                  data-testid={`landing-dot-${side}`}
                  data-selected={shown.side === side}
                  sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: colour, opacity: shown.side === side ? 1 : 0.3, transition: 'opacity 300ms' }}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
