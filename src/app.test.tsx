// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CrankVistaApp } from './app';
import { createTestPlatform } from './platform/testing';

describe('root view', () => {
  it('shows "Loading" until crash reporting is set up, then the app bar', async () => {
    const p = await createTestPlatform();
    render(<CrankVistaApp />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'CrankVista' })).toBeTruthy();
    expect(p.crashReporting.initialized).toBe(true);
    expect(p.crashReporting.enabled).toBe(true);
  });

  it('shows the error and nothing else when crash reporting fails to start', async () => {
    const p = await createTestPlatform();
    p.crashReporting.failInitialize = new Error('no back end');
    await act(async () => {
      render(<CrankVistaApp />);
    });
    expect(await screen.findByText('Error: Error: no back end')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'CrankVista' })).toBeNull();
  });
});
