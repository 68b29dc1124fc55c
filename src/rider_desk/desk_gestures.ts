// Touch gestures of the desk's pages: a pull down from the top of the page reloads, a sideways
// swipe moves to the next or the previous tab. One touch is either, decided by its first move,
// which is why the desk does not stack the shared PullToRefresh under a swipe handler of its own.
// Listeners are attached by hand because React's touch handlers are passive, and a pull must
// hold the page still while the finger moves.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { PULL_THRESHOLD_PX } from '../widgets/pull_to_refresh';

/** The pull indicator stops growing here. */
export const PULL_MAX_PX = 96;
/** How far a sideways swipe must travel to change the tab. */
export const SWIPE_THRESHOLD_PX = 64;
/** Movement below this decides nothing yet. */
const SLOP_PX = 10;

export interface DeskGestureHandlers {
  /** Off while the page cannot be pulled or swiped (a load runs). */
  enabled: boolean;
  onPull: () => void;
  /** +1: the next tab (finger moved left); -1: the previous one. */
  onSwipe: (direction: 1 | -1) => void;
}

type Track =
  | { kind: 'none' }
  | { kind: 'undecided'; x: number; y: number; atTop: boolean }
  | { kind: 'pull'; y: number }
  | { kind: 'swipe'; x: number }
  | { kind: 'scroll' };

function firstTouch(event: TouchEvent): { x: number; y: number } | null {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
}

/** Attaches the gestures to `target`; answers how far the page is pulled now, in pixels. */
export function useDeskGestures(
  target: RefObject<HTMLElement | null>,
  handlers: DeskGestureHandlers,
): number {
  const [pulled, setPulled] = useState(0);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = target.current;
    if (element === null) return undefined;
    let track: Track = { kind: 'none' };
    let distance = 0;
    const setDistance = (px: number) => {
      distance = px;
      setPulled(px);
    };

    const start = (event: TouchEvent) => {
      const point = firstTouch(event);
      // A finger in a field selects text or moves the caret; it pulls and swipes nothing.
      const inField = event.target instanceof Element && event.target.closest('input, textarea');
      if (!latest.current.enabled || point === null || event.touches.length > 1 || inField) {
        track = { kind: 'none' };
        return;
      }
      track = { kind: 'undecided', ...point, atTop: window.scrollY <= 0 };
    };
    const move = (event: TouchEvent) => {
      const point = firstTouch(event);
      if (point === null) return;
      if (track.kind === 'undecided') {
        const dx = point.x - track.x;
        const dy = point.y - track.y;
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        if (Math.abs(dx) > 2 * Math.abs(dy)) track = { kind: 'swipe', x: track.x };
        else if (dy > 0 && track.atTop) track = { kind: 'pull', y: track.y };
        else track = { kind: 'scroll' };
      }
      if (track.kind === 'pull') {
        if (event.cancelable) event.preventDefault();
        setDistance(Math.min(PULL_MAX_PX, Math.max(0, point.y - track.y)));
      }
    };
    const end = (event: TouchEvent) => {
      const point = firstTouch(event);
      const done = track;
      track = { kind: 'none' };
      if (done.kind === 'pull') {
        const reached = distance >= PULL_THRESHOLD_PX;
        setDistance(0);
        if (reached && latest.current.enabled) latest.current.onPull();
      } else if (done.kind === 'swipe' && point !== null) {
        const dx = point.x - done.x;
        if (Math.abs(dx) >= SWIPE_THRESHOLD_PX && latest.current.enabled) {
          latest.current.onSwipe(dx < 0 ? 1 : -1);
        }
      }
    };
    const cancel = () => {
      track = { kind: 'none' };
      setDistance(0);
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
  }, [target]);

  return pulled;
}
