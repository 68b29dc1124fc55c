// One action at a time: a second tap while the first is still running is ignored. The guard is a
// ref, so a tap that lands before React has drawn the busy state is refused too.
import { useCallback, useRef, useState } from 'react';

export interface SingleFlight {
  /** Shown while the action runs (the button greys out). */
  busy: boolean;
  /** Runs `action` unless one is already running; then nothing happens. */
  run: (action: () => Promise<void>) => void;
}

export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, run };
}
