// The message bars themselves, fetched with their toast library on the first message: each bar
// stands above what the rider taps next and keeps its own time (message_bar_life).
import { useEffect, useRef } from 'react';
import { Toaster, toast } from 'sonner';
import { BarLife } from './message_bar_life';
import { barGone, barShown, updateMessageBarLift } from './message_bar_lift';

/** Where the bars are drawn: at the bottom, lifted above what the rider taps next. */
export function BarToaster() {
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

let nextBarId = 1;
// The bars shown about each topic, for the part that takes them back once they no longer hold.
const barsByTopic = new Map<string, Set<string>>();

export function showBar(text: string, tone: string, durationMs: number, topic?: string): void {
  // Placed above what is on screen now, before it is drawn.
  updateMessageBarLift();
  const id = `ovra-bar-${nextBarId++}`;
  if (topic !== undefined) {
    const ids = barsByTopic.get(topic) ?? new Set<string>();
    ids.add(id);
    barsByTopic.set(topic, ids);
  }
  toast(<BarText text={text} durationMs={durationMs} onEnd={() => toast.dismiss(id)} />, {
    id,
    // The bar keeps its own time; the library's would stop for as long as a pointer rests.
    duration: Number.POSITIVE_INFINITY,
    className: `ovra-toast ovra-toast--${tone}`,
  });
}

export function dismissBars(): void {
  barsByTopic.clear();
  toast.dismiss();
}

export function dismissTopic(topic: string): void {
  for (const id of barsByTopic.get(topic) ?? []) toast.dismiss(id);
  barsByTopic.delete(topic);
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
