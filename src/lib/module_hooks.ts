// How a host component (the sheet, dialog and message-bar hosts) waits for code fetched later:
// shortly after it is mounted, so the first sheet opens without waiting on a slow connection,
// and at once when it is needed. A part the rider sees asks with useRetriedModule instead.
import { useEffect, useReducer } from 'react';
import type { LazyModule } from './lazy_module';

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
