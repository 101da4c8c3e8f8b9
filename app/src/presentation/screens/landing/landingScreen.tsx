import { Box, Button, Typography } from '@mui/material';
import { appSides, type AppSide } from '../../../core/config/appSide';
import { SideConfig } from '../../../core/config/sideConfig';
import { cssColor } from '../../../core/constants/argb';
import { currentSideProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/react';

/** Until the disc: one enter button per side. */
export function LandingScreen() {
  const currentSide = useRead(currentSideProvider);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}
    >
      <Box component="img" src="/assets/images/logo.png" alt="" sx={{ width: 160, height: 160 }} />
      <Typography component="h1" variant="h4" data-route-name="LandingScreen">
        Lumeno
      </Typography>
      {appSides.map((side: AppSide) => {
        const config = SideConfig.forSide(side);
        return (
          <Button
            key={side}
            variant="contained"
            data-side={side}
            onClick={() => currentSide.selectSide(side)}
            sx={{ backgroundColor: cssColor(config.primaryColor), minWidth: 240 }}
          >
            {config.label} — {config.subtitle}
          </Button>
        );
      })}
    </Box>
  );
}
