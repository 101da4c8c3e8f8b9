import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NavigationType, useNavigationType } from 'react-router';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { useOverscrollStretch } from './overscrollStretch';
import { focusRing } from '../../core/widgets/focusRing';

const barHeight = 56;

export interface CollapsingHeaderProps {
  /** Height when open, the bar included. */
  readonly expandedHeight: number;
  /** Shown in the bar once it has collapsed. */
  readonly title: string;
  readonly backLabel: string;
  readonly onBack: () => void;
  /** Fills the open header behind the bar. */
  readonly background: ReactNode;
}

/**
 * A page top that is `expandedHeight` high and collapses into a pinned 56-high bar (0xFF181818)
 * as the page scrolls; pulled down past its top (touch), the open header stretches. Place it
 * first in the page's own column, so the bar stays pinned over the
 * whole page.
 */
export function CollapsingHeader({ expandedHeight, title, backLabel, onBack, background }: CollapsingHeaderProps) {
  const sentinel = useRef<HTMLDivElement | null>(null);
  const open = useRef<HTMLDivElement | null>(null);
  useOverscrollStretch(open, expandedHeight);
  const [collapsed, setCollapsed] = useState(false);
  // The window keeps the scroll of the page below (an artist's long list); a page opened anew
  // starts at its top, one reached by Back or Forward where the browser left it.
  const arrival = useNavigationType();
  useLayoutEffect(() => {
    if (arrival !== NavigationType.Pop) window.scrollTo(0, 0);
  }, [arrival]);
  useEffect(() => {
    const element = sentinel.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    // The sentinel sits at the open header's bottom edge; once it passes under the bar, the bar is all that is left.
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry !== undefined) setCollapsed(!entry.isIntersecting && entry.boundingClientRect.top < barHeight);
      },
      { rootMargin: `-${barHeight}px 0px 0px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 5,
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          backgroundColor: collapsed ? cssColor(AppColors.surface) : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <IconButton
          aria-label={backLabel}
          onClick={onBack}
          sx={{ color: cssColor(AppColors.textPrimary), backgroundColor: collapsed ? 'transparent' : 'rgba(0, 0, 0, 0.35)', ...focusRing(0) }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          noWrap
          aria-hidden={!collapsed}
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, color: cssColor(AppColors.textPrimary), opacity: collapsed ? 1 : 0, transition: 'opacity 150ms' }}
        >
          {title}
        </Typography>
      </Box>
      <Box ref={open} sx={{ mt: `-${barHeight}px`, height: expandedHeight, position: 'relative', overflow: 'hidden', backgroundColor: cssColor(AppColors.surface) }}>
        {background}
        <Box ref={sentinel} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '1px' }} />
      </Box>
    </>
  );
}
