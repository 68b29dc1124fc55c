// Message bars at the bottom of the screen: danger red for refusals and failures, charcoal or
// deep green for confirmations.
import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';

export type MessageTone = 'danger' | 'charcoal' | 'green';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays, in milliseconds (4000 when not given). */
  durationMs?: number;
}

export const DEFAULT_MESSAGE_MS = 4000;

/** Shows a message bar; callable from any event handler. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const tone = options.tone ?? 'charcoal';
  toast(text, {
    duration: options.durationMs ?? DEFAULT_MESSAGE_MS,
    className: `ovra-toast ovra-toast--${tone}`,
  });
}

/** Removes every message bar on screen. */
export function clearMessages(): void {
  toast.dismiss();
}

/** The toaster the presentation root mounts once. */
export function MessageBarHost() {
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

/**
 * Lifts the message bars by `px` while the calling component is shown, so they sit above a
 * bottom navigation bar rather than over it.
 */
export function useMessageBarOffset(px: number): void {
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--ovra-message-offset', `${px}px`);
    return () => {
      root.style.removeProperty('--ovra-message-offset');
    };
  }, [px]);
}
