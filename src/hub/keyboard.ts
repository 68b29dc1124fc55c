// The desk's keys. A queue is worked without the mouse: next and previous, approve, reject and
// the note; "?" lists them. Keys typed into a field are text, not commands (Escape leaves it).
import { useEffect, useRef } from 'react';

export const QUEUE_SHORTCUTS: ReadonlyArray<{ keys: string[]; does: string }> = [
  { keys: ['j', '↓'], does: 'Next item' },
  { keys: ['k', '↑'], does: 'Previous item' },
  { keys: ['a'], does: 'Approve (or confirm) the item' },
  { keys: ['r'], does: 'Reject the item, with the note' },
  { keys: ['n'], does: 'Write the note' },
  { keys: ['Esc'], does: 'Leave the note field' },
  { keys: ['?'], does: 'Show these shortcuts' },
];

export type QueueCommand = 'next' | 'previous' | 'approve' | 'reject' | 'note' | 'help';

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (target as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(type);
}

/** The command a key press stands for, or null (typing, a modifier held, another key). */
export function commandOf(event: KeyboardEvent): QueueCommand | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return null;
  if (isTyping(event.target)) return null;
  switch (event.key) {
    case 'j':
    case 'ArrowDown':
      return 'next';
    case 'k':
    case 'ArrowUp':
      return 'previous';
    case 'a':
      return 'approve';
    case 'r':
      return 'reject';
    case 'n':
      return 'note';
    case '?':
      return 'help';
    default:
      return null;
  }
}

/**
 * Calls `handle` for each command typed on the page while the caller is shown; `handle` answers
 * whether it used the key (then the browser's own action, a scroll, is prevented).
 */
export function useDeskKeys(handle: (command: QueueCommand) => boolean): void {
  const latest = useRef(handle);
  latest.current = handle;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTyping(event.target) && event.target instanceof HTMLElement) {
        event.target.blur();
        return;
      }
      // While a dialog is open its keys are its own.
      if (document.querySelector('[role="dialog"]') !== null) return;
      const command = commandOf(event);
      if (command !== null && latest.current(command)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
