// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNotifiers, CrankVistaApp } from './app';
import { DatabaseProvider } from './database/database_provider';
import { crashReporter, installGlobalErrorHandlers, resetCrashReporter } from './error_reporting';
import { HistoryNotifier } from './page/history_notifier';
import { LoggingCrashReporting } from './platform/crash_reporting';
import { createTestPlatform } from './platform/testing';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { StoreNotifier } from './store/store_notifier';
import type { NavigatorState } from './widgets/navigator';

// a page that fails to draw: the settings page throws
vi.mock('./page/settings', () => {
  const Settings = () => {
    throw new Error('settings page broke');
  };
  return { Settings, default: Settings };
});

describe('root view', () => {
  beforeEach(() => {
    // each test's ride screen opens the database of its own platform
    DatabaseProvider.resetForTests();
    resetCrashReporter();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => resetCrashReporter());

  it('shows "Loading" until crash reporting is set up, then the app bar', async () => {
    const p = await createTestPlatform();
    render(<CrankVistaApp />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'CrankVista' })).toBeTruthy();
    expect(p.crashReporting.initialized).toBe(true);
    expect(p.crashReporting.enabled).toBe(true);
  });

  // A blocked or offline back end once left the app on "Error: ..." for good;
  // now the failure is logged and the app opens with a reporter that logs.
  it('opens the app with a logging reporter when crash reporting fails to start', async () => {
    const p = await createTestPlatform();
    p.crashReporting.failInitialize = new Error('no back end');
    await act(async () => {
      render(<CrankVistaApp />);
    });
    expect(await screen.findByRole('heading', { name: 'CrankVista' })).toBeTruthy();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(crashReporter()).toBeInstanceOf(LoggingCrashReporting);
  });

  it('locks the screen to portrait, and again whenever the app comes back to the front', async () => {
    const p = await createTestPlatform();
    const lock = vi.spyOn(p.screen, 'lockPortrait');
    render(<CrankVistaApp />);
    await screen.findByRole('heading', { name: 'CrankVista' });
    const before = lock.mock.calls.length;
    expect(before).toBeGreaterThanOrEqual(1);
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(lock.mock.calls.length).toBe(before + 1);
  });

  it('provides the three holders in order, none made before the reporting is set up', async () => {
    const p = await createTestPlatform();
    let release: () => void = () => {};
    p.crashReporting.initialize = () => new Promise<void>((r) => (release = r));
    expect(appNotifiers.map((r) => r.cls)).toEqual([SensorsNotifier, StoreNotifier, HistoryNotifier]);
    const creates = appNotifiers.map((r) => vi.spyOn(r, 'create'));
    render(<CrankVistaApp />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'CrankVista' })).toBeNull();
    for (const c of creates) expect(c).not.toHaveBeenCalled();
    await act(async () => release());
    expect(await screen.findByRole('heading', { name: 'CrankVista' })).toBeTruthy();
  });

  it('records an error thrown in a page once, and the ride screen below keeps running', async () => {
    const p = await createTestPlatform();
    const removeHandlers = installGlobalErrorHandlers(window);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let nav: NavigatorState | undefined;
    render(<CrankVistaApp onNavigator={(n) => (nav = n)} />);
    await screen.findByRole('heading', { name: 'CrankVista' });
    // the navigator is handed over in an effect, which may run just after the heading shows
    await waitFor(() => expect(nav).toBeDefined());
    const ride = screen.getByTestId('ride-screen');
    await act(async () => {
      void nav?.pushNamed('/settings');
    });
    expect(await screen.findByText('Error: settings page broke')).toBeTruthy();
    // the error also reaching the window's handler must not record it again
    const recorded = p.crashReporting.errors.map((e) => e.error);
    expect(recorded).toHaveLength(1);
    window.dispatchEvent(new ErrorEvent('error', { error: recorded[0] }));
    expect(p.crashReporting.errors).toHaveLength(1);
    expect(p.crashReporting.errors[0].kind).toBe('toolkit');
    // the broken page can be left, and the ride screen is the same, still mounted one
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(nav?.currentRoute).toBe('/');
    expect(screen.getByTestId('ride-screen')).toBe(ride);
    // and another page opens as usual; its module, loaded on first use, is awaited here
    await import('./page/faq');
    await act(async () => {
      void nav?.pushNamed('/faq');
    });
    expect(await screen.findByRole('heading', { name: 'Help' })).toBeTruthy();
    removeHandlers();
  });
});
