// Message bars at the bottom of the screen: danger red for refusals and failures, charcoal or
// deep green for confirmations.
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
      offset={16}
      mobileOffset={12}
      toastOptions={{ unstyled: true, classNames: { toast: 'ovra-toast' } }}
    />
  );
}
