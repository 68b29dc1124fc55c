// The failure of a call a screen makes to the backend itself, shown as AppState's failures are
// (showFailure): in a danger-red message bar. Apart from message_bar.tsx because reading the
// REST client's exception brings the client with it, which the landing does without.
import { backendReason } from '../state/backend_reason';
import { showMessage } from './message_bar';

/**
 * A danger-red message bar with the backend's reason for a refused or failed direct call (the
 * answer that refused or the error it threw), or `fallback` when it gave none. With the text
 * alone, a refusal the screen decided itself.
 */
export function showRefusal(text: string): void;
export function showRefusal(answerOrError: unknown, fallback: string): void;
export function showRefusal(answerOrError: unknown, fallback?: string): void {
  const text =
    fallback === undefined ? String(answerOrError) : backendReason(answerOrError, fallback);
  showMessage(text, { tone: 'danger' });
}
