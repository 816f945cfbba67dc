// The root view: reporting services, theme and the first page.
import { AppBar, CssBaseline, createTheme, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Home } from './home';
import { platform } from './platform/platform';
import { DialogHost } from './utils/dialogs';

type InitState = { done: false } | { done: true; error?: unknown };

async function initializeReportingServices(): Promise<void> {
  const crash = platform().crashReporting;
  await crash.initialize();
  await crash.setCollectionEnabled(true);
}

const darkTheme = createTheme({ palette: { mode: 'dark', primary: { main: '#f44336' } } });

export function CrankVistaApp() {
  const [init, setInit] = useState<InitState>({ done: false });
  useEffect(() => {
    initializeReportingServices().then(
      () => setInit({ done: true }),
      (error: unknown) => setInit({ done: true, error }),
    );
  }, []);
  if (!init.done) return <CenteredText text="Loading" />;
  if (init.error !== undefined) return <CenteredText text={`Error: ${String(init.error)}`} />;
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            CrankVista
          </Typography>
        </Toolbar>
      </AppBar>
      <Home />
      <DialogHost />
    </ThemeProvider>
  );
}

function CenteredText({ text }: { text: string }) {
  return (
    <div
      dir="ltr"
      style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
    >
      {text}
    </div>
  );
}
