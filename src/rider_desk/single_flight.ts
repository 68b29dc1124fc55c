// One action at a time: a second tap while the first is still running is ignored, and so is the
// second tap of a double tap when the first action has already finished (a fast backend answers
// in less time than a double tap takes). The guard is a ref, so a tap that lands before React has
// drawn the busy state is refused too.
import { useCallback, useRef, useState } from 'react';

/** A tap this soon after the one that started an action is the second tap of a double tap. */
export const DOUBLE_TAP_MS = 500;

export interface SingleFlight {
  /** Shown while the action runs (the button greys out). */
  busy: boolean;
  /** Runs `action` unless one is already running or has just started; then nothing happens. */
  run: (action: () => Promise<void>) => void;
}

export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const startedAt = useRef(Number.NEGATIVE_INFINITY);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<void>) => {
    const now = Date.now();
    if (running.current || now - startedAt.current < DOUBLE_TAP_MS) return;
    running.current = true;
    startedAt.current = now;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, run };
}
