/*
 * Draws the home screen's sticky top bar and decides from scroll movement whether it is visible
 * and whether it has a solid background. A passive listener on the scroller compares each position
 * with the previous one, held in a ref, and turns the result into two booleans that drive the CSS
 * transform and background. Texts, colours and actions all arrive as props, so the bar keeps only
 * scroll state of its own. The opacity helper also serves the home screen's background gradient.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import { focusRing } from '../../../core/widgets/focusRing';

/** An ARGB colour at the given opacity, as CSS. */
export function withOpacity(argb: number, opacity: number): string {
  // The top byte, the colour's own alpha, is dropped and `opacity` takes its place: 0xFF336699 at
  // 0.15 gives `rgba(51, 102, 153, 0.15)`.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface HomeHeaderProps {
  /**
   * Null while no scrolling element is known; the bar then stays visible and transparent.
   */
  readonly scroller: HTMLElement | null;
  readonly greeting: string;
  readonly sideLabel: string;
  /**
   * A packed ARGB number, not a CSS string; the pill derives its text, fill and border colours
   * from it.
   */
  readonly sideColor: number;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly profileLabel: string;
  readonly refreshLabel: string;
  readonly onProfile: () => void;
  readonly onRefresh: () => void;
}

/**
 * The floating header: it leaves while the page scrolls down and comes back whole as soon as it
 * scrolls up. Transparent at the top; over scrolled content it takes the page colour, so the
 * greeting stays legible.
 */
export function HomeHeader(props: HomeHeaderProps) {
  const { scroller } = props;
  const [hidden, setHidden] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  // A ref, because remembering the last position must not cause a render.
  const last = useRef(0);
  useEffect(() => {
    if (scroller === null) return;
    const onScroll = () => {
      const top = scroller.scrollTop;
      const delta = top - last.current;
      // Updated on every event, before any threshold is tested, so each delta covers a single
      // event and slow steps of 1 or 2 px do not add up.
      last.current = top;
      setScrolled(top > 4);
      // Within the top 64 px, the bar's own minimum height, it is always shown. Further down,
      // moves of up to 2 px change nothing: 300 to 310 hides it, 310 to 309 leaves it hidden, 309
      // to 300 brings it back.
      if (top <= 64) setHidden(false);
      else if (delta > 2) setHidden(true);
      else if (delta < -2) setHidden(false);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return (
    <Box
      component="header"
      // A focused control inside brings the header back.
      onFocusCapture={() => setHidden(false)}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        minHeight: 64,
        backgroundColor: scrolled ? 'rgba(18, 18, 18, 0.96)' : 'transparent',
        transform: hidden ? 'translateY(-100%)' : 'none',
        transition: 'transform 200ms ease-out, background-color 200ms',
      }}
    >
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 26, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}>
        {props.greeting}
      </Typography>
      <IconButton
        aria-label={props.refreshLabel}
        onClick={props.onRefresh}
        sx={{ color: cssColor(AppColors.textSecondary), display: 'none', '@media (hover: hover) and (pointer: fine)': { display: 'inline-flex' }, ...focusRing(0) }}
      >
        <RefreshIcon />
      </IconButton>
      <Box
        data-testid="side-pill"
        sx={{
          px: 1.25,
          py: 0.25,
          borderRadius: 12,
          fontSize: 12,
          fontWeight: 700,
          color: cssColor(props.sideColor),
          backgroundColor: withOpacity(props.sideColor, 0.15),
          border: `1px solid ${withOpacity(props.sideColor, 0.3)}`,
          whiteSpace: 'nowrap',
        }}
      >
        {props.sideLabel}
      </Box>
      <ButtonBase aria-label={props.profileLabel} onClick={props.onProfile} sx={{ borderRadius: '50%' }}>
        <UserAvatar displayName={props.displayName} photoUrl={props.photoUrl} radius={18} />
      </ButtonBase>
    </Box>
  );
}
