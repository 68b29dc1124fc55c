// How high the message bars stand: above the highest part of the screen marked to be kept clear
// (KEEP_CLEAR_OF_BARS) that is drawn, measured when a bar appears and again whenever what lies
// under it changes or moves while it is up. The lift is the CSS variable --ovra-message-offset
// on the root.

const MARKED = '[data-keep-clear-of-bars]';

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

let changes: MutationObserver | null = null;
let barsShown = 0;
let scheduled = false;
let lastLift: number | null = null;

function boxOf(element: Element): ClearBox {
  const rect = element.getBoundingClientRect();
  const height = element instanceof HTMLElement ? element.offsetHeight : rect.height;
  // A part not drawn (display: none, as on a covered screen or a hidden tab) has no height.
  return { top: rect.top, height: rect.height > 0 ? height : 0 };
}

/** Measures the marked parts now and moves the bars above them. */
export function updateMessageBarLift(): void {
  const boxes = [...document.querySelectorAll(MARKED)].map(boxOf);
  const lift = messageBarLift(boxes, window.innerHeight);
  if (lift === lastLift) return;
  lastLift = lift;
  document.documentElement.style.setProperty('--ovra-message-offset', `${lift}px`);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    updateMessageBarLift();
  });
}

// While a bar is up, what changes or moves under it (a sheet opening and sliding in, a note
// added to the dock card, the page scrolled, the keyboard) moves it too.
const MOVES = ['transitionend', 'animationend', 'scroll', 'resize'] as const;

/** A bar has appeared; until `barGone`, the bars follow what happens under them. */
export function barShown(): void {
  barsShown += 1;
  if (barsShown > 1) return;
  for (const event of MOVES) window.addEventListener(event, schedule, true);
  if (typeof MutationObserver === 'undefined') return;
  changes = new MutationObserver(schedule);
  changes.observe(document.body, { childList: true, subtree: true, attributes: true });
}

export function barGone(): void {
  barsShown = Math.max(0, barsShown - 1);
  if (barsShown > 0) return;
  for (const event of MOVES) window.removeEventListener(event, schedule, true);
  changes?.disconnect();
  changes = null;
}
