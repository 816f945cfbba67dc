// A page of the simulated build for the browser tests of the side menu: the
// menu open over a stand-in ride screen, on the app's real routes, theme,
// holders and dialogs, before the ride screen itself carries it.
import { AppBar, Box, Button, CssBaseline, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import type { Root } from 'react-dom/client';
import { appNotifiers, buildRoutes } from './app';
import { DatabaseProvider } from './database/database_provider';
import { HomeDrawer } from './home_drawer';
import { platform } from './platform/platform';
import { DialogHost } from './utils/dialogs';
import { NotifierProviders } from './utils/providers';
import { buildTheme, DynamicTheme } from './widgets/dynamic_theme';
import { Navigator } from './widgets/navigator';

function StandInRideScreen() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Button color="inherit" onClick={() => setOpen(true)}>
            Menu
          </Button>
          <Typography variant="h6" component="h1">
            CrankVista
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" data-testid="ride-screen" sx={{ flex: 1, bgcolor: 'background.default' }}>
        <HomeDrawer
          open={open}
          onClose={() => setOpen(false)}
          isStopped
          canReview
          appVersion={`v${platform().appInfo.version}`}
          stopRecording={async () => {}}
          analytics={platform().analytics}
        />
      </Box>
    </>
  );
}

export async function mountHomeDrawerHarness(root: Root): Promise<void> {
  // Rendering waits for the database; if opening rejects, this function rejects too and `root` is
  // left unrendered.
  await DatabaseProvider.open();
  const analytics = platform().analytics;
  // The `/` key follows the spread because the later key wins: it replaces a `/` page from
  // `buildRoutes` and leaves the other routes as they are.
  const routes = { ...buildRoutes(analytics), '/': () => <StandInRideScreen /> };
  root.render(
    <DynamicTheme
      themeBuilder={buildTheme}
      initialBrightness="dark"
      childBuilder={(theme) => (
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NotifierProviders registrations={appNotifiers}>
            <Navigator routes={routes} initialRoute="/">
              <DialogHost />
            </Navigator>
          </NotifierProviders>
        </ThemeProvider>
      )}
    />,
  );
}
