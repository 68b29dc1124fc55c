// How a part the rider sees (a tab of the home shell, the station map) waits for its code: it
// asks until the code has come, again every RETRY_MS after a failed fetch (a weak connection).
// Apart from the hosts' hook, so it is fetched with the parts that use it, not at start-up.
import { useEffect, useState } from 'react';
import type { LazyModule } from './lazy_module';

/** How long a part that could not be fetched waits before it asks again. */
export const RETRY_MS = 15_000;

export interface RetriedModuleOptions {
  /** While true nothing is fetched yet (the rider's data is still on its way, say). */
  waiting?: boolean;
  /**
   * Runs the first fetch (in an idle moment, say) and answers how to cancel it; without it the
   * first fetch starts as the component mounts. Give a function that keeps its identity.
   */
  start?: (fetch: () => void) => () => void;
}

/**
 * The module for a part the rider sees, or null until it has arrived: fetched as the component
 * mounts (or as `start` says), and after a failed fetch again every RETRY_MS while it is shown.
 */
export function useRetriedModule<T>(
  module: LazyModule<T>,
  { waiting = false, start }: RetriedModuleOptions = {},
): T | null {
  // Boxed: a module may be a component, which useState would take for an updater.
  const [arrived, setArrived] = useState<{ value: T } | null>(() => {
    const current = module.current();
    return current === null ? null : { value: current };
  });
  useEffect(() => {
    if (arrived !== null || waiting) return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetch = () => {
      module.load().then(
        (value) => {
          if (active) setArrived({ value });
        },
        () => {
          if (active) timer = setTimeout(fetch, RETRY_MS);
        },
      );
    };
    let cancelFirst = () => {};
    if (start === undefined) fetch();
    else cancelFirst = start(fetch);
    return () => {
      active = false;
      cancelFirst();
      clearTimeout(timer);
    };
  }, [module, arrived, waiting, start]);
  return arrived?.value ?? null;
}
