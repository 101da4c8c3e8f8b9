// The theme and window title of the landing application and of each side's application.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import type { AppSide } from '../core/config/appSide';
import { AppTheme } from '../core/config/appTheme';
import { useDocumentTitle } from '../core/widgets/documentTitle';

export function Themed({ side, title, children }: { readonly side: AppSide; readonly title: string; readonly children: ReactNode }) {
  useDocumentTitle(title);
  const theme = useMemo(() => AppTheme.darkTheme(side), [side]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
