// A module fetched on first use instead of at start-up. The sheet, dialog and message-bar
// libraries are only needed once the rider opens one, so they stay out of the first download;
// their hosts also fetch them shortly after the first screen is up, so the first sheet opens
// without waiting on a slow connection.
import { useEffect, useReducer } from 'react';

export interface LazyModule<T> {
  /** The module once it has arrived, else null. */
  current(): T | null;
  /** Fetches the module (once; a failed fetch is tried again on the next call). */
  load(): Promise<T>;
}

export function lazyModule<T>(fetchModule: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load: () => {
      pending ??= fetchModule().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

const PREFETCH_DELAY_MS = 1500;

/**
 * The module for a host component: fetched at once when `needed`, otherwise a little after the
 * host is mounted. Only a needed module re-renders the host when it arrives; a prefetched one is
 * picked up at the host's next render, so prefetching never causes a render of its own.
 */
export function useLazyModule<T>(module: LazyModule<T>, needed: boolean): T | null {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const value = module.current();
  useEffect(() => {
    if (value !== null) return;
    let active = true;
    const offline = () => {
      // The next sheet, dialog or message asks again.
    };
    if (needed) {
      module.load().then(() => {
        if (active) arrived();
      }, offline);
      return () => {
        active = false;
      };
    }
    const timer = setTimeout(() => module.load().catch(offline), PREFETCH_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [module, needed, value]);
  return value;
}
