// Small parts several pages of the console share: the failure line and the reply form.
import { useState } from 'react';

/** A failure, announced at once; nothing when there is none. */
export function FailureLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className="ovra-body hub-error">
      {text}
    </p>
  );
}

export interface ReplyFormProps {
  id: string;
  label: string;
  button: string;
  busy: boolean;
  rows?: number;
  primary?: boolean;
  /** Sends the trimmed text; the field empties once it resolves true. */
  onSend: (text: string) => Promise<boolean>;
}

/** A text to send (a reply to a rider, a ticket or a review) and its button. */
export function ReplyForm({ id, label, button, busy, rows = 2, primary, onSend }: ReplyFormProps) {
  const [text, setText] = useState('');
  const empty = text.trim() === '';
  return (
    <form
      className="hub-reply"
      onSubmit={(event) => {
        event.preventDefault();
        if (busy || empty) return;
        void onSend(text.trim()).then((sent) => {
          if (sent) setText('');
        });
      }}
    >
      <label className="ovra-label" htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className="hub-input"
        rows={rows}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button
        type="submit"
        className={primary ? 'hub-button hub-button--primary' : 'hub-button'}
        disabled={busy || empty}
      >
        {button}
      </button>
    </form>
  );
}
