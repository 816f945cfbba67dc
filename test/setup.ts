import { afterEach } from 'vitest';

// component tests render into jsdom; unmount after each so screens do not pile up
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
