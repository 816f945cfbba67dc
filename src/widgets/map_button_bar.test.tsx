// @vitest-environment jsdom
import { mdiMinus } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MapButtonBar } from './map_button_bar';

/**
 * The query returns the buttons in document order and throws when there is none, so comparing this
 * list checks the order from top to bottom as well as which buttons are shown.
 */
const labels = () => screen.getAllByTestId('map-button').map((b) => b.getAttribute('aria-label'));

describe('MapButtonBar', () => {
  it.each([
    [false, false, ['Zoom in', 'Zoom out']],
    [true, false, ['Full screen', 'Zoom in', 'Zoom out']],
    [false, true, ['Exit full screen', 'Zoom in', 'Zoom out']],
    [true, true, ['Full screen', 'Exit full screen', 'Zoom in', 'Zoom out']],
  ])('full screen %s, exit full screen %s: %j', (showFullscreen, showExitFullscreen, expected) => {
    render(<MapButtonBar showFullscreen={showFullscreen} showExitFullscreen={showExitFullscreen} />);
    expect(labels()).toEqual(expected);
  });

  it('each button runs its own action; zoom out is the minus glyph', () => {
    const actions = {
      onFullscreen: vi.fn(),
      onExitFullscreen: vi.fn(),
      onZoomIn: vi.fn(),
      onZoomOut: vi.fn(),
    };
    render(<MapButtonBar showFullscreen showExitFullscreen {...actions} />);
    // One pass clicks all four buttons. Two buttons sharing a handler would give that one two
    // calls and leave another with none, so a count of one for each handler catches a swapped-in
    // duplicate.
    for (const b of screen.getAllByTestId('map-button')) fireEvent.click(b);
    for (const f of Object.values(actions)) expect(f).toHaveBeenCalledTimes(1);
    const out = screen.getByRole('button', { name: 'Zoom out' });
    // The glyph is compared by its path data, so the bar's own zoom-out icon has to draw exactly
    // the library's minus.
    expect(out.querySelector('path')?.getAttribute('d')).toBe(mdiMinus);
  });

  it('a button without an action does nothing when pressed: no error, the bar as it was', () => {
    const errors: unknown[] = [];
    // an error in a click handler is reported to the window, not thrown to the caller
    const onError = (e: ErrorEvent) => errors.push(e.error);
    // The listener must be in place before the clicks, and it comes off ahead of the expectations
    // so that a failing one doesn't leave it on the window.
    window.addEventListener('error', onError);
    render(<MapButtonBar showFullscreen={false} showExitFullscreen={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom out' }));
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
    expect(labels()).toEqual(['Zoom in', 'Zoom out']);
  });
});
