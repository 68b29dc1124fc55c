// Message bars at the bottom of the screen: danger red for refusals and failures, charcoal or
// deep green for confirmations. They stand above whatever the rider taps next (message_bar_room)
// and keep their own time (message_bar_life): a touch holds a bar once, never for long.
import { useEffect, useRef, useState } from 'react';
import { lazyModule } from '../lib/lazy_module';
import { useLazyModule } from '../lib/module_hooks';
import { BarLife } from './message_bar_life';
import { barGone, barShown, updateMessageBarLift } from './message_bar_room';
import './message_bar.css';

type Sonner = typeof import('sonner');

// The toast library arrives with the first message (or shortly after start-up). Messages shown
// before it is there wait in order and appear as soon as the toaster is up.
const sonner = lazyModule<Sonner>(() => import('sonner'));
let queued: Array<(library: Sonner) => void> = [];
let toasterMounted = false;
const hostWakers = new Set<() => void>();

function withToaster(action: (library: Sonner) => void): void {
  const library = sonner.current();
  if (library !== null && toasterMounted) {
    action(library);
    return;
  }
  queued.push(action);
  for (const wake of hostWakers) wake();
}

export type MessageTone = 'danger' | 'charcoal' | 'green';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays, in milliseconds (4000 when not given). */
  durationMs?: number;
}

export const DEFAULT_MESSAGE_MS = 4000;

let nextBarId = 1;

/** Shows a message bar; callable from any event handler. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const tone = options.tone ?? 'charcoal';
  const durationMs = options.durationMs ?? DEFAULT_MESSAGE_MS;
  withToaster((library) => {
    // Placed above what is on screen now, before it is drawn.
    updateMessageBarLift();
    const id = `ovra-bar-${nextBarId++}`;
    library.toast(
      <BarText text={text} durationMs={durationMs} onEnd={() => library.toast.dismiss(id)} />,
      {
        id,
        // The bar keeps its own time; the library's would stop for as long as a pointer rests.
        duration: Number.POSITIVE_INFINITY,
        className: `ovra-toast ovra-toast--${tone}`,
      },
    );
  });
}

/** The bar's text; while it is shown it runs the bar's time and holds it once for a touch. */
function BarText({
  text,
  durationMs,
  onEnd,
}: {
  text: string;
  durationMs: number;
  onEnd: () => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const ending = useRef(onEnd);
  ending.current = onEnd;
  useEffect(() => {
    const node = ref.current;
    if (node === null) return;
    const bar = node.closest('[data-sonner-toast]') ?? node;
    const life = new BarLife(durationMs, () => ending.current());
    const hold = () => life.hold();
    const release = () => life.release();
    bar.addEventListener('pointerenter', hold);
    bar.addEventListener('pointerdown', hold);
    bar.addEventListener('pointerleave', release);
    bar.addEventListener('pointercancel', release);
    barShown();
    life.start();
    return () => {
      life.cancel();
      bar.removeEventListener('pointerenter', hold);
      bar.removeEventListener('pointerdown', hold);
      bar.removeEventListener('pointerleave', release);
      bar.removeEventListener('pointercancel', release);
      barGone();
    };
  }, [durationMs]);
  return <span ref={ref}>{text}</span>;
}

/** The reason AppState left for a failure, or `fallback` when it left none. */
export function failureText(state: { readonly vpsError: string | null }, fallback: string): string {
  const reason = state.vpsError;
  return reason !== null && reason !== '' ? reason : fallback;
}

/** A danger-red message bar with the reason of a failed AppState call, or `fallback`. */
export function showFailure(state: { readonly vpsError: string | null }, fallback: string): void {
  showMessage(failureText(state, fallback), { tone: 'danger' });
}

/** Removes every message bar on screen. */
export function clearMessages(): void {
  queued = [];
  sonner.current()?.toast.dismiss();
}

/** The toaster the presentation root mounts once. */
export function MessageBarHost() {
  const [needed, setNeeded] = useState(queued.length > 0);
  useEffect(() => {
    const wake = () => setNeeded(true);
    hostWakers.add(wake);
    return () => {
      hostWakers.delete(wake);
    };
  }, []);
  const library = useLazyModule(sonner, needed);
  // Runs after the toaster below has mounted and subscribed, so nothing queued is lost.
  useEffect(() => {
    if (library === null) return;
    toasterMounted = true;
    const waiting = queued;
    queued = [];
    for (const action of waiting) action(library);
    return () => {
      toasterMounted = false;
    };
  }, [library]);
  if (library === null) return null;
  const { Toaster } = library;
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={3}
      offset={{ bottom: 'calc(16px + var(--ovra-message-offset, 0px))' }}
      mobileOffset={{ bottom: 'calc(12px + var(--ovra-message-offset, 0px))' }}
      toastOptions={{ unstyled: true, classNames: { toast: 'ovra-toast' } }}
    />
  );
}
