// Pull to refresh: a downward drag that starts at the top of the page pulls the content down;
// let go past the threshold and the refresh runs, with a spinner until it completes. A refresh
// asked for while one runs joins it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { OvraAppBar } from './app_bar';
import { OvraIcon } from './icons';
import './pull_to_refresh.css';
import { ScreenFrame } from './screen_frame';
import { Spinner } from './spinner';

/** How far the content follows the finger (half the drag), and where letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;

/** A refresh that a second request joins; `refreshing` is true until it completes. */
export function useRefresh(run: () => Promise<unknown>): {
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback((): Promise<void> => {
    if (running.current !== null) return running.current;
    setRefreshing(true);
    const done = (async () => {
      try {
        await latest.current();
      } catch {
        // The list stays as it was; the state layer keeps the reason.
      } finally {
        running.current = null;
        if (mounted.current) setRefreshing(false);
      }
    })();
    running.current = done;
    return done;
  }, []);
  return { refreshing, refresh };
}

/** Whether nothing above `element` (nor the page) is scrolled down. */
function atTop(element: Element | null): boolean {
  for (let node = element; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  refreshing: boolean;
  /** Read by screen readers while the refresh runs ("Refreshing…"). */
  refreshingLabel: string;
  children?: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  refreshing,
  refreshingLabel,
  children,
}: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const gesture = useRef<{ startY: number; pull: number } | null>(null);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (latest.current.refreshing || touch === undefined || event.touches.length > 1) return;
      gesture.current = atTop(element) ? { startY: touch.clientY, pull: 0 } : null;
    };
    const move = (event: TouchEvent) => {
      const current = gesture.current;
      const touch = event.touches[0];
      if (current === null || touch === undefined) return;
      const drag = touch.clientY - current.startY;
      if (drag <= 0) {
        // An upward move is a scroll, not a pull.
        gesture.current = null;
        setPull(0);
        return;
      }
      // The page would scroll or bounce instead; the pull takes the move.
      if (event.cancelable) event.preventDefault();
      current.pull = Math.min(drag / 2, PULL_MAX_PX);
      setPull(current.pull);
    };
    const end = () => {
      const current = gesture.current;
      gesture.current = null;
      setPull(0);
      if (current !== null && current.pull >= PULL_THRESHOLD_PX) void latest.current.onRefresh();
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const offset = refreshing ? PULL_THRESHOLD_PX / 2 : pull;
  const ready = pull >= PULL_THRESHOLD_PX;
  return (
    <div
      ref={area}
      className="ovra-pull"
      data-pull={pull > 0 ? (ready ? 'ready' : 'pulling') : undefined}
    >
      <div className="ovra-pull__indicator" aria-hidden="true" style={{ height: `${offset}px` }}>
        {refreshing || pull > 0 ? (
          <span
            className={refreshing ? 'ovra-pull__turn ovra-pull__turn--running' : 'ovra-pull__turn'}
            style={refreshing ? undefined : { transform: `rotate(${pull * 3}deg)` }}
          >
            <Spinner size={22} tone="green" spinning={refreshing} />
          </span>
        ) : null}
      </div>
      <span role="status" className="ovra-visually-hidden">
        {refreshing ? refreshingLabel : ''}
      </span>
      {children}
    </div>
  );
}

/**
 * A pushed screen of one list: the app bar with a refresh button, and a body the rider can pull
 * down to fetch the list again.
 */
export function RefreshableScreenFrame({
  title,
  refreshing,
  onRefresh,
  bodyClassName,
  children,
}: {
  title: string;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  bodyClassName?: string;
  children: ReactNode;
}) {
  const texts = AppLocalizations.of();
  return (
    <ScreenFrame
      appBar={
        <OvraAppBar
          title={title}
          actions={
            <button
              type="button"
              className="ovra-icon-button"
              aria-label={texts.refresh}
              disabled={refreshing}
              onClick={() => void onRefresh()}
            >
              <OvraIcon name="refresh" />
            </button>
          }
        />
      }
      bodyClassName={bodyClassName}
    >
      <PullToRefresh
        onRefresh={onRefresh}
        refreshing={refreshing}
        refreshingLabel={texts.refreshing}
      >
        {children}
      </PullToRefresh>
    </ScreenFrame>
  );
}
