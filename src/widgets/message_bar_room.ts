// Where message bars may stand. Parts of the screen the rider taps next (the home tab bar, the
// dock card, a screen's bottom bar with its main button or composer, an open sheet or dialog)
// register themselves; the bars are lifted to stand above the highest of them that is shown, so
// no bar lies over a button. The lift is the CSS variable --ovra-message-offset on the root.
import { type RefObject, useEffect } from 'react';

/** A bar needs this much of the screen above what it stands over; past it, it stays at the top. */
export const MIN_ROOM_ABOVE_PX = 120;

export interface ClearBox {
  /** Where its top is drawn now (a sheet sliding in is still low). */
  top: number;
  /** Its height, untransformed: a bottom sheet's top once it has slid into place. */
  height: number;
}

/**
 * How far above the bottom of a screen `viewportHeight` tall the bars must stand to clear every
 * box: above the highest top, where a box sliding up from the bottom counts at its settled place.
 * Boxes with no height (hidden) count for nothing.
 */
export function messageBarLift(boxes: readonly ClearBox[], viewportHeight: number): number {
  let lift = 0;
  for (const box of boxes) {
    if (box.height <= 0) continue;
    const top = Math.min(box.top, viewportHeight - box.height);
    lift = Math.max(lift, viewportHeight - Math.max(top, 0));
  }
  return Math.round(Math.min(lift, Math.max(viewportHeight - MIN_ROOM_ABOVE_PX, 0)));
}

const areas = new Set<Element>();
let observer: ResizeObserver | null = null;
let barsShown = 0;
let scheduled = false;
let lastLift: number | null = null;

function boxOf(element: Element): ClearBox {
  const rect = element.getBoundingClientRect();
  const height = element instanceof HTMLElement ? element.offsetHeight : rect.height;
  // A box not drawn (display: none, as on a covered screen or a hidden tab) has no height.
  return { top: rect.top, height: rect.height > 0 ? height : 0 };
}

/** Measures the registered parts now and moves the bars above them. */
export function updateMessageBarLift(): void {
  if (typeof document === 'undefined') return;
  const boxes = [...areas].filter((area) => area.isConnected).map(boxOf);
  const lift = messageBarLift(boxes, window.innerHeight);
  if (lift === lastLift) return;
  lastLift = lift;
  document.documentElement.style.setProperty('--ovra-message-offset', `${lift}px`);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const run = () => {
    scheduled = false;
    updateMessageBarLift();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

// While a bar is up, what moves under it (a sheet sliding in, the page scrolled, the keyboard)
// moves it too.
const MOVES = ['transitionend', 'animationend', 'scroll', 'resize'] as const;

/** A bar has appeared; until `barGone`, the bars follow what moves under them. */
export function barShown(): void {
  barsShown += 1;
  if (barsShown > 1) return;
  for (const event of MOVES) window.addEventListener(event, schedule, true);
}

export function barGone(): void {
  barsShown = Math.max(0, barsShown - 1);
  if (barsShown > 0) return;
  for (const event of MOVES) window.removeEventListener(event, schedule, true);
}

/** Keeps the message bars clear of `element` while it is registered; answers the unregister. */
export function keepClearOfMessageBars(element: Element): () => void {
  areas.add(element);
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(schedule);
  }
  observer?.observe(element);
  updateMessageBarLift();
  return () => {
    areas.delete(element);
    observer?.unobserve(element);
    updateMessageBarLift();
  };
}

/** Keeps the message bars clear of the element `ref` holds while `active` and mounted. */
export function useKeepClearOfMessageBars(ref: RefObject<Element | null>, active = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    return keepClearOfMessageBars(element);
  }, [ref, active]);
}
