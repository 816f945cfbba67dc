// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { NotifierProviders, ProvidedNotifiers, provide, useProvided } from './providers';

class First extends ChangeNotifier {}
class Second extends ChangeNotifier {}

/**
 * Records each run of a factory, in order. It lives at module level, so a test that reads it has
 * to empty it first.
 */
let made: string[] = [];
const registrations = [
  provide(First, () => {
    made.push('first');
    return new First();
  }),
  provide(Second, () => {
    made.push('second');
    return new Second();
  }),
];

let seen: ChangeNotifier[] = [];
/**
 * Looks the holder up during render and keeps what it got, so two instances can be compared for
 * identity.
 */
function LooksUpFirst() {
  seen.push(useProvided(First));
  return null;
}

describe('notifier providers', () => {
  it('makes a holder on its first lookup only, once, and disposes it with the provider', () => {
    made = [];
    seen = [];
    const { rerender, unmount } = render(
      <NotifierProviders registrations={registrations}>
        <span />
      </NotifierProviders>,
    );
    // The span looks nothing up, so no factory has run. The rerender below keeps the same provider
    // and its set of holders.
    expect(made).toEqual([]);
    rerender(
      <NotifierProviders registrations={registrations}>
        <LooksUpFirst />
        <LooksUpFirst />
      </NotifierProviders>,
    );
    expect(made).toEqual(['first']);
    expect(seen[0]).toBe(seen[1]);
    unmount();
    expect(seen[0].isDisposed).toBe(true);
  });

  it('says which holder is missing', () => {
    const n = new ProvidedNotifiers([]);
    // The text given to toThrow only has to occur within the message, which goes on after the
    // class name.
    expect(() => n.get(Second)).toThrow('No provider of Second');
  });
});
