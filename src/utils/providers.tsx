// The shared state holders handed down the view tree. Each is created the
// first time a view looks it up and disposed when the provider goes away;
// views look them up by class.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { ChangeNotifier } from './change_notifier';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape
export type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Registration<T extends ChangeNotifier> {
  cls: NotifierClass<T>;
  create: () => T;
}

/** One provided holder: its class (the lookup key) and how to make it. */
export function provide<T extends ChangeNotifier>(cls: NotifierClass<T>, create: () => T): Registration<T> {
  return { cls, create };
}

/** The holders of one provider, made on first lookup. */
export class ProvidedNotifiers {
  readonly #registrations: Registration<ChangeNotifier>[];
  readonly #made = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();

  constructor(registrations: readonly Registration<ChangeNotifier>[]) {
    this.#registrations = [...registrations];
  }

  /** Puts in a holder made elsewhere (a test's, or the simulated build's). */
  preset<T extends ChangeNotifier>(cls: NotifierClass<T>, value: T): void {
    this.#made.set(cls, value);
  }

  get<T extends ChangeNotifier>(cls: NotifierClass<T>): T {
    let value = this.#made.get(cls);
    if (value === undefined) {
      const reg = this.#registrations.find((r) => r.cls === cls);
      if (!reg) throw new Error(`No provider of ${cls.name} above this view`);
      value = reg.create();
      this.#made.set(cls, value);
    }
    return value as T;
  }

  /** Whether the holder has been made yet. */
  has(cls: NotifierClass<ChangeNotifier>): boolean {
    return this.#made.has(cls);
  }

  dispose(): void {
    for (const n of this.#made.values()) n.dispose();
    this.#made.clear();
  }
}

const ProvidersContext = createContext<ProvidedNotifiers | null>(null);

export interface NotifierProvidersProps {
  registrations?: readonly Registration<ChangeNotifier>[];
  /** A ready set of holders (tests); when given, the registrations are not used. */
  value?: ProvidedNotifiers;
  children: ReactNode;
}

export function NotifierProviders({ registrations = [], value, children }: NotifierProvidersProps) {
  const [notifiers] = useState(() => value ?? new ProvidedNotifiers(registrations));
  useEffect(() => {
    // a ready set belongs to whoever made it
    if (value) return;
    return () => notifiers.dispose();
  }, [notifiers, value]);
  return <ProvidersContext.Provider value={notifiers}>{children}</ProvidersContext.Provider>;
}

/** The provided holder of a class, made now if it is the first lookup; does not listen to it. */
export function useProvided<T extends ChangeNotifier>(cls: NotifierClass<T>): T {
  const notifiers = useContext(ProvidersContext);
  if (!notifiers) throw new Error(`No provider of ${cls.name} above this view`);
  return notifiers.get(cls);
}
