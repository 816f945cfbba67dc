// The root view: reporting services, theme, the route table and the first page.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, type ReactNode, startTransition, useEffect, useState } from 'react';
import { initializeReportingServices } from './error_reporting';
import { Home } from './home';
import { HistoryNotifier } from './page/history_notifier';
import type { Analytics } from './platform/analytics';
import { platform } from './platform/platform';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { StoreNotifier } from './store/store_notifier';
import { DialogHost } from './utils/dialogs';
import { NotifierProviders, type ProvidedNotifiers, provide } from './utils/providers';
import { errorMessage } from './utils/string_utils';
import { buildTheme, DynamicTheme } from './widgets/dynamic_theme';
import { ErrorBoundary } from './widgets/error_boundary';
import {
  type HistoryBinding,
  type HistoryLike,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useNavigator,
} from './widgets/navigator';
import { PageAppBar } from './widgets/page_app_bar';

type InitState = { done: false } | { done: true; error?: unknown };

// the full-screen map and its map library load only when the page is first opened
const MapInteractive = lazy(() => import('./page/map_interactive'));
const Connect = lazy(() => import('./page/connect'));
// every screen of the side menu is a chunk of its own, loaded when first opened,
// so none of them weighs on the ride screen's start
const Sensors = lazy(() => import('./page/sensors'));
const Settings = lazy(() => import('./page/settings'));
const History = lazy(() => import('./page/history'));
const PersonalProfile = lazy(() => import('./page/personal_profile'));
const MyBikesPage = lazy(() => import('./page/my_bikes_page'));
const Faq = lazy(() => import('./page/faq'));
const StorePageView = lazy(() => import('./store/store'));
const BackupRestore = lazy(() => import('./page/backup_restore'));

/** What stands in for a page that failed to draw: the error and, above the first route, a way back. */
function PageError({ error, canGoBack }: { error: unknown; canGoBack: boolean }) {
  const nav = useNavigator();
  return (
    <>
      <PageAppBar title="CrankVista" onBack={canGoBack ? () => void nav.maybePop() : undefined} />
      <Box component="main" role="alert" dir="ltr" sx={{ flex: 1, p: 2, bgcolor: 'background.default' }}>
        {`Error: ${errorMessage(error)}`}
      </Box>
    </>
  );
}

/** A page whose drawing errors are caught and recorded, leaving the pages below running. */
function guarded(builder: RouteBuilder, canGoBack: boolean): RouteBuilder {
  return () => (
    <ErrorBoundary fallback={(error) => <PageError error={error} canGoBack={canGoBack} />}>
      {builder()}
    </ErrorBoundary>
  );
}

/** The named routes; each opening builds a new page. */
export function buildRoutes(analytics: Analytics): Record<string, RouteBuilder> {
  const pages: Record<string, RouteBuilder> = {
    '/scan': () => <Sensors analytics={analytics} />,
    '/settings': () => <Settings />,
    '/history': () => <History analytics={analytics} />,
    '/interactiveMap': () => <MapInteractive />,
    '/personalProfile': () => <PersonalProfile />,
    '/manageBikes': () => <MyBikesPage analytics={analytics} />,
    '/faq': () => <Faq />,
    '/store': () => <StorePageView analytics={analytics} />,
    '/backupAndRestore': () => <BackupRestore analytics={analytics} />,
    '/connect': () => <Connect />,
  };
  const routes: Record<string, RouteBuilder> = { '/': guarded(() => <Home analytics={analytics} />, false) };
  for (const [name, builder] of Object.entries(pages)) routes[name] = guarded(builder, true);
  return routes;
}

/** The shared state holders above the navigator, each made on first lookup. */
export const appNotifiers = [
  provide(SensorsNotifier, () => new SensorsNotifier()),
  provide(StoreNotifier, () => new StoreNotifier()),
  provide(HistoryNotifier, () => new HistoryNotifier()),
];

export interface CrankVistaAppProps {
  /** Receives the navigator once it exists (the simulated build's test handle). */
  onNavigator?: (nav: NavigatorState) => void;
  /** Ready-made holders instead of the app's own (tests). */
  notifiers?: ProvidedNotifiers;
  /** The browser history the back button works through; null binds none (tests). */
  history?: HistoryLike | null;
}

export function CrankVistaApp({
  onNavigator,
  notifiers,
  history = typeof window === 'undefined' ? null : window.history,
}: CrankVistaAppProps = {}) {
  const [init, setInit] = useState<InitState>({ done: false });
  const [analytics] = useState(() => platform().analytics);
  const [routes] = useState(() => buildRoutes(analytics));
  const [exited, setExited] = useState(false);
  // the ride screen agreed to end the app: a window the browser lets us close closes,
  // a tab steps back out of the app; where neither happens, the app says it has ended
  const [onExit] = useState(() => (binding: HistoryBinding | null) => {
    window.close();
    binding?.leave();
    setTimeout(() => setExited(true), 300);
  });
  // portrait at every build, and again each time the app comes back to the front,
  // since the browser drops the lock when the page is hidden or leaves full screen
  useEffect(() => {
    void platform().screen.lockPortrait();
  });
  useEffect(() => {
    const relock = () => {
      if (document.visibilityState === 'visible') void platform().screen.lockPortrait();
    };
    document.addEventListener('visibilitychange', relock);
    return () => document.removeEventListener('visibilitychange', relock);
  }, []);
  useEffect(() => {
    // the first build of the whole screen is rendered in slices that let the
    // browser's other tasks in, so that it does not hold the thread in one go
    initializeReportingServices().then(
      () => startTransition(() => setInit({ done: true })),
      (error: unknown) => startTransition(() => setInit({ done: true, error })),
    );
  }, []);
  if (!init.done) return <CenteredText text="Loading" />;
  if (init.error !== undefined) return <CenteredText text={`Error: ${String(init.error)}`} />;
  if (exited) return <ExitedScreen />;
  return (
    <ErrorBoundary fallback={(error) => <CenteredText text={`Error: ${errorMessage(error)}`} />}>
      <DynamicTheme
        themeBuilder={buildTheme}
        initialBrightness="dark"
        childBuilder={(theme) => (
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <NotifierProviders registrations={appNotifiers} value={notifiers}>
              <Navigator
                routes={routes}
                initialRoute="/"
                onRouteChange={(name) => void analytics.logScreenView(name).catch(() => {})}
                onReady={onNavigator}
                onExit={onExit}
                history={history}
              >
                <DialogHost />
              </Navigator>
            </NotifierProviders>
          </ThemeProvider>
        )}
      />
    </ErrorBoundary>
  );
}

function ExitedScreen() {
  return (
    <div
      dir="ltr"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span>CrankVista has been closed.</span>
      <button type="button" onClick={() => window.location.reload()}>
        Open CrankVista
      </button>
    </div>
  );
}

function CenteredText({ text }: { text: ReactNode }) {
  return (
    <div
      dir="ltr"
      style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
    >
      {text}
    </div>
  );
}
