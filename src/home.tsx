// The ride screen, route "/".
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { Analytics } from './platform/analytics';

export interface HomeProps {
  analytics: Analytics;
}

export function Home(_props: HomeProps) {
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            CrankVista
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" data-testid="ride-screen" sx={{ flex: 1, bgcolor: 'background.default' }} />
    </>
  );
}
