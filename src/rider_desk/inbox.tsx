// The rider's thread with the hub: hub messages on the left on green tint, the rider's own on the
// right on ink, and the composer fixed at the bottom of the screen.
import { useEffect, useRef } from 'react';
import type { Flight } from '../lib/single_flight';
import { Button } from '../widgets/button';
import { FIELD_LIMITS } from '../models/field_limits';
import { OvraIcon } from '../widgets/icons';
import { TextField } from '../widgets/fields';
import type { DeskMessage } from './desk_readers';

export function InboxThread({ messages }: { messages: readonly DeskMessage[] }) {
  const thread = useRef<HTMLOListElement>(null);
  // A thread reads from its newest message: each load ends with the last bubble in view (a
  // hidden thread scrolls nothing).
  useEffect(() => {
    const last = thread.current?.lastElementChild;
    // jsdom has no scrollIntoView.
    if (last instanceof HTMLElement) last.scrollIntoView?.({ block: 'end' });
  }, []);
  if (messages.length === 0) {
    return <p className="ovra-caption desk-empty">No messages yet. Write to the hub below.</p>;
  }
  return (
    <ol ref={thread} className="desk-thread" aria-label="Messages">
      {messages.map((message, index) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: the thread keeps the backend's order
          key={index}
          className={
            message.fromHub ? 'desk-bubble desk-bubble--hub' : 'desk-bubble desk-bubble--own'
          }
        >
          <span className="ovra-visually-hidden">{message.fromHub ? 'Hub: ' : 'You: '}</span>
          {`${message.subject}\n${message.body}`}
        </li>
      ))}
    </ol>
  );
}

export function InboxComposer({
  text,
  onText,
  onSend,
  flight,
}: {
  text: string;
  onText: (text: string) => void;
  onSend: () => Promise<void> | undefined;
  flight: Flight<unknown>;
}) {
  return (
    // The send button sends, for Enter in the field as for a tap.
    <form className="desk-composer" onSubmit={(event) => event.preventDefault()}>
      <TextField
        id="desk-message"
        label="Message the hub"
        labelHidden
        placeholder="Message the hub…"
        maxLength={FIELD_LIMITS.hubMessage}
        value={text}
        onValue={onText}
        enterKeyHint="send"
        autoComplete="off"
      />
      <Button
        type="submit"
        variant="plain"
        className="ovra-icon-button desk-composer__send"
        aria-label="Send"
        flight={flight}
        busyLabel=""
        onClick={onSend}
      >
        <OvraIcon name="send" />
      </Button>
    </form>
  );
}
