// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { buildTheme, DynamicTheme, type DynamicThemeState } from './dynamic_theme';

/**
 * Checks how the theme holder starts, switches and stores its choice, and what buildTheme puts in
 * the two palettes. A probe drawn under DynamicTheme hands the holder out to the tests, which call
 * setBrightness on it and compare the mode on screen with the stored preference. The variables
 * here are shared by the probe and the tests, and are reset before each test.
 */
let p: TestPlatform;
let frames: string[];
let holder: DynamicThemeState | null;
let mounts: number;

function Probe() {
  holder = DynamicTheme.of();
  // counts mounts: a switch must re-theme, never remount what sits below
  useState(() => {
    mounts++;
    return 0;
  });
  return null;
}

function renderTheme() {
  return render(
    <DynamicTheme
      themeBuilder={buildTheme}
      initialBrightness="dark"
      childBuilder={(theme) => {
        frames.push(theme.palette.mode);
        return (
          <>
            <span data-testid="mode">{theme.palette.mode}</span>
            <Probe />
          </>
        );
      }}
    />,
  );
}

beforeEach(async () => {
  p = await createTestPlatform();
  frames = [];
  holder = null;
  mounts = 0;
});

describe('light and dark theme', () => {
  it('starts dark when nothing is stored and writes nothing until the rider switches', async () => {
    renderTheme();
    // Lets the brightness read started by the mount effect settle before anything is checked.
    await act(async () => {});
    expect(screen.getByTestId('mode').textContent).toBe('dark');
    expect(await p.preferences.containsKey('isDark')).toBe(false);
  });

  it('with "isDark" false draws the first frame dark and the next light', async () => {
    await p.preferences.setBool('isDark', false);
    renderTheme();
    await waitFor(() => expect(screen.getByTestId('mode').textContent).toBe('light'));
    // The stored value is read asynchronously after mounting, so the first build can only use the
    // initial brightness.
    expect(frames[0]).toBe('dark');
  });

  it('switches at once, stores the choice, and keeps the views below mounted', async () => {
    renderTheme();
    await act(async () => {});
    // The fallback promise only gives act something to await; with no holder nothing would switch
    // and the next check would fail.
    await act(() => holder?.setBrightness('light') ?? Promise.resolve());
    expect(screen.getByTestId('mode').textContent).toBe('light');
    expect(await p.preferences.getBool('isDark')).toBe(false);
    await act(() => holder?.setBrightness('dark') ?? Promise.resolve());
    expect(await p.preferences.getBool('isDark')).toBe(true);
    expect(mounts).toBe(1);
  });

  it('keeps the initial brightness when the store fails to answer', async () => {
    // Replaces the method on this test's own platform; the rejection is caught in _loadBrightness,
    // which returns before applying anything.
    p.preferences.getBool = async () => {
      throw new Error('store gone');
    };
    renderTheme();
    await act(async () => {});
    expect(screen.getByTestId('mode').textContent).toBe('dark');
  });

  it('keeps a switch on screen when storing it fails', async () => {
    p.preferences.setBool = async () => {
      throw new Error('quota');
    };
    renderTheme();
    await act(async () => {});
    // The new brightness is applied before the write, and the write's failure is caught, so this
    // promise still resolves.
    await act(() => holder?.setBrightness('light') ?? Promise.resolve());
    expect(screen.getByTestId('mode').textContent).toBe('light');
  });

  it('keeps the red palette in both variants and changes the dividers', () => {
    const dark = buildTheme('dark').palette;
    const light = buildTheme('light').palette;
    for (const pal of [dark, light]) {
      expect(pal.primary.main.toLowerCase()).toBe('#f44336');
      const shades = pal.primary as unknown as Record<number, string>;
      expect(shades[50].toLowerCase()).toBe('#ffebee');
      expect(shades[900].toLowerCase()).toBe('#b71c1c');
    }
    expect(dark.divider).toBe('rgba(255, 255, 255, 0.3)');
    expect(light.divider).toBe('rgba(0, 0, 0, 0.45)');
  });
});
