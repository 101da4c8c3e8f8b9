// The theme and window title of the landing application and of each side's application.
import { CssBaseline } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppSide } from '../core/config/appSide';
import { AppTheme } from '../core/config/appTheme';
import { useDocumentTitle } from '../core/widgets/documentTitle';

// Made once per side: entering side A from the landing page reuses the landing page's theme, and
// no entry pays for making one again. The landing page's is made as this module loads, so that
// the first render, start-up's longest task, does not include it.
const themes = new Map<AppSide, Theme>([[AppSide.sideA, AppTheme.darkTheme(AppSide.sideA)]]);

function themeOf(side: AppSide): Theme {
  let theme = themes.get(side);
  if (theme === undefined) {
    theme = AppTheme.darkTheme(side);
    themes.set(side, theme);
  }
  return theme;
}

export function Themed({ side, title, children }: { readonly side: AppSide; readonly title: string; readonly children: ReactNode }) {
  useDocumentTitle(title);
  const theme = themeOf(side);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
