// A page's read of the backend: the value, the failure text, and a reload that the live link
// also runs when the page's queues change. An answer that arrives after the page is gone is
// dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from './hub_api';
import { useLiveReload } from './hub_scope';
import type { LiveChange } from './live_desk';

export function useLoaded<T>(load: () => Promise<T>, queues: readonly LiveChange[]) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(load);
  latest.current = load;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const reload = useCallback(async () => {
    try {
      const next = await latest.current();
      if (!alive.current) return;
      setValue(next);
      setError(null);
    } catch (failure) {
      if (alive.current) setError(failureMessage(failure));
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  useLiveReload(queues, () => void reload());
  return { value, error, reload, setValue };
}
