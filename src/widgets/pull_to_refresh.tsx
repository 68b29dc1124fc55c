// Pull to refresh: a downward drag that starts at the top of the page pulls the content down;
// let go past the threshold and the refresh runs, with a spinner until it completes. A refresh
// asked for while one runs joins it. Content in pages (the rider desk) also takes a sideways
// swipe to the next or previous page: one touch is either, decided by its first move.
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

/** How far a sideways swipe must travel to count. */
export const SWIPE_THRESHOLD_PX = 64;
/** Movement below this decides nothing yet. */
const SLOP_PX = 10;

type Track =
  | { kind: 'none' }
  | { kind: 'undecided'; x: number; y: number; atTop: boolean }
  | { kind: 'pull'; y: number; pull: number }
  | { kind: 'swipe'; x: number }
  | { kind: 'scroll' };

function firstTouch(event: TouchEvent): { x: number; y: number } | null {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /**
   * The refresh runs: the spinner stays up and screen readers read `refreshingLabel`. A caller
   * that shows its own load in place of the content (the rider desk) gives neither.
   */
  refreshing?: boolean;
  /** Read by screen readers while the refresh runs ("Refreshing…"). */
  refreshingLabel?: string;
  /** False while the content can be neither pulled nor swiped (its own load runs). */
  enabled?: boolean;
  /**
   * A sideways swipe: +1 when the finger moved left (the next page), -1 when it moved right. A
   * touch is a pull or a swipe, whichever its first move is, never both.
   */
  onSwipe?: (direction: 1 | -1) => void;
  children?: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  refreshing = false,
  refreshingLabel,
  enabled = true,
  onSwipe,
  children,
}: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing, enabled, onSwipe });
  latest.current = { onRefresh, refreshing, enabled, onSwipe };

  useEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    // Listeners are attached by hand: React's touch handlers are passive, and a pull must hold
    // the page still while the finger moves.
    let track: Track = { kind: 'none' };
    const start = (event: TouchEvent) => {
      const point = firstTouch(event);
      // A finger in a field selects text or moves the caret; it pulls and swipes nothing.
      const inField = event.target instanceof Element && event.target.closest('input, textarea');
      const { refreshing: busy, enabled: on } = latest.current;
      if (busy || !on || point === null || event.touches.length > 1 || inField) {
        track = { kind: 'none' };
        return;
      }
      track = { kind: 'undecided', ...point, atTop: atTop(element) };
    };
    const move = (event: TouchEvent) => {
      const point = firstTouch(event);
      if (point === null) return;
      if (track.kind === 'undecided') {
        const dx = point.x - track.x;
        const dy = point.y - track.y;
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        if (latest.current.onSwipe !== undefined && Math.abs(dx) > 2 * Math.abs(dy)) {
          track = { kind: 'swipe', x: track.x };
        } else if (dy > 0 && track.atTop) track = { kind: 'pull', y: track.y, pull: 0 };
        else track = { kind: 'scroll' };
      }
      if (track.kind !== 'pull') return;
      const drag = point.y - track.y;
      if (drag <= 0) {
        // Back above where it started: a scroll after all, not a pull.
        track = { kind: 'scroll' };
        setPull(0);
        return;
      }
      // The page would scroll or bounce instead; the pull takes the move.
      if (event.cancelable) event.preventDefault();
      // The content follows the finger at half its pace.
      track.pull = Math.min(drag / 2, PULL_MAX_PX);
      setPull(track.pull);
    };
    const end = (event: TouchEvent) => {
      const done = track;
      track = { kind: 'none' };
      if (done.kind === 'pull') {
        setPull(0);
        if (done.pull >= PULL_THRESHOLD_PX && latest.current.enabled) {
          void latest.current.onRefresh();
        }
      } else if (done.kind === 'swipe') {
        const point = firstTouch(event);
        const dx = point === null ? 0 : point.x - done.x;
        const swipe = latest.current.onSwipe;
        if (Math.abs(dx) >= SWIPE_THRESHOLD_PX && latest.current.enabled && swipe !== undefined) {
          swipe(dx < 0 ? 1 : -1);
        }
      }
    };
    const cancel = () => {
      track = { kind: 'none' };
      setPull(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', cancel);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', cancel);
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
      {refreshingLabel === undefined ? null : (
        <span role="status" className="ovra-visually-hidden">
          {refreshing ? refreshingLabel : ''}
        </span>
      )}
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
