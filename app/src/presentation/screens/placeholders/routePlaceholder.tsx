import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A page not built yet: shows its route's name so navigation can be followed. */
export function RoutePlaceholder({ name, children }: { readonly name: string; readonly children?: ReactNode }) {
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" variant="h5" data-route-name={name}>
        {name}
      </Typography>
      {children}
    </Box>
  );
}
