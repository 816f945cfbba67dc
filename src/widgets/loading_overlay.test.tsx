// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './loading_overlay';

// Renders one page first loading, then done, and checks that the cover and the inert state come
// and go with isLoading.
describe('LoadingOverlay', () => {
  it('makes the page inert under the ring while loading, and lets it be used again once done', () => {
    const pressed = vi.fn();
    const page = (loading: boolean) => (
      <LoadingOverlay isLoading={loading}>
        <button type="button" onClick={pressed}>
          BACKUP
        </button>
      </LoadingOverlay>
    );
    const { rerender } = render(page(true));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // the browser keeps focus, clicks and screen readers out of an inert page
    expect(screen.getByText('BACKUP').closest('[inert]')).not.toBeNull();
    // Rerendering keeps the same tree, so this shows that inert is lifted from a page already
    // mounted.
    rerender(page(false));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The click must reach the button exactly once, with no overlay left to swallow it.
    fireEvent.click(screen.getByText('BACKUP'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
