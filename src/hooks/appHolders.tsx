/*
 * Hands long-lived state holders to screens through React context. The theme notifier is passed in
 * ready-made, while `createLazyHolder` builds a provider and hook pair that share one mutable
 * slot.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ChangeNotifier } from '../lib/changeNotifier';
import type { ThemeNotifier } from '../services/themeNotifier';

const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

export function ThemeNotifierProvider({ notifier, children }: { notifier: ThemeNotifier; children: ReactNode }) {
  return <ThemeNotifierContext.Provider value={notifier}>{children}</ThemeNotifierContext.Provider>;
}

/**
 * Returns the notifier without listening to it: a caller that must redraw on its changes has to
 * subscribe itself.
 */
export function useThemeNotifier(): ThemeNotifier {
  const notifier = useContext(ThemeNotifierContext);
  if (!notifier) throw new Error('useThemeNotifier outside the root view');
  return notifier;
}

/**
 * A holder created on the first lookup by a screen (not at start-up), kept for the provider's
 * lifetime and disposed with it.
 */
export function createLazyHolder<T extends ChangeNotifier>(name: string) {
  type Slot = { create: () => T; instance: T | null };
  const Context = createContext<Slot | null>(null);

  function Provider({ create, children }: { create: () => T; children: ReactNode }) {
    // The ref keeps the first render's slot, so a new `create` function on later renders is
    // ignored.
    const slot = useRef<Slot>({ create, instance: null });
    useEffect(() => {
      const current = slot.current;
      return () => {
        current.instance?.dispose();
        // Clearing the slot lets a later lookup create a fresh holder instead of returning the
        // disposed one.
        current.instance = null;
      };
    }, []);
    return <Context.Provider value={slot.current}>{children}</Context.Provider>;
  }

  function useHolder(): T {
    const slot = useContext(Context);
    if (!slot) throw new Error(`${name} lookup outside the root view`);
    slot.instance ??= slot.create();
    return slot.instance;
  }

  return { Provider, useHolder };
}
