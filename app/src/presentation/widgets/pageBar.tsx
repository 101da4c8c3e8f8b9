import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useLayoutEffect } from 'react';
import { NavigationType, useNavigationType } from 'react-router';
import { useBack } from '../../core/config/navigation';
import { appColumnMaxWidth } from '../../core/widgets/appColumn';
import { focusRing } from '../../core/widgets/focusRing';
import type { ReactNode } from 'react';

/** The bar of a pushed page: a back arrow that leaves it and the centred title. */
export function PageBar({ title, backLabel, routeName }: { readonly title: string; readonly backLabel: string; readonly routeName: string }) {
  const back = useBack();
  // The window keeps the page below's scroll position; a page opened anew starts at its top.
  const arrival = useNavigationType();
  useLayoutEffect(() => {
    if (arrival !== NavigationType.Pop) window.scrollTo(0, 0);
  }, [arrival]);
  return (
    // The page runs under a phone's status bar (viewport-fit=cover): the bar starts below it.
    <AppBar position="sticky" sx={{ top: 0, pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
        <IconButton aria-label={backLabel} onClick={back} edge="start" sx={{ position: 'absolute', left: 6, p: 1.25, color: 'inherit' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" data-route-name={routeName} sx={{ px: 6, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A pushed page's body: the capped app column, padded. */
export function PageColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom) + 32px)', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

/** The buttons of these pages' dialogs: a finger-sized target with the keyboard's focus mark. */
export const dialogButtonSx = { minHeight: 44, px: 2, textTransform: 'none', fontSize: 15, ...focusRing() } as const;

export const backLabel = (language: string): string => (language === 'pt' ? 'Voltar' : 'Back');
