// Small parts the console's pages share: the page's frame, the loading and failure lines, the
// facts of an item, the labelled fields, the outcome of an action, the reply form, the tables,
// and one action at a time.
import { type ComponentProps, type ReactNode, useCallback, useRef, useState } from 'react';
import { showMessage } from '../widgets/message_bar';
import { failureMessage } from './hub_api';

/** A failure, announced at once; nothing when there is none. */
export function FailureLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className="ovra-body hub-error">
      {text}
    </p>
  );
}

export function Loading() {
  return (
    <p role="status" className="ovra-body hub-muted">
      Loading…
    </p>
  );
}

/** A page of the desk: its heading, the failure of its read, and what it shows. */
export function PageFrame({
  title,
  error = null,
  columns = false,
  children,
}: {
  title: string;
  error?: string | null;
  /** A list beside the chosen item (a queue, the inbox, the riders). */
  columns?: boolean;
  children: ReactNode;
}) {
  return (
    <main className={columns ? 'hub-page hub-queue' : 'hub-page'} aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        {title}
      </h1>
      <FailureLine text={error} />
      {children}
    </main>
  );
}

/**
 * What a read answered: loading while there is nothing yet, the empty text for an empty list,
 * else what `children` makes of the value.
 */
export function Loaded<T>({
  value,
  empty,
  children,
}: {
  value: readonly T[] | null;
  empty: string;
  children: (value: readonly T[]) => ReactNode;
}) {
  if (value === null) return <Loading />;
  if (value.length === 0) return <p className="ovra-body hub-muted">{empty}</p>;
  return <>{children(value)}</>;
}

export interface FactItem {
  label: string;
  value: ReactNode;
  /** How the value is set: a figure (an amount that matters), an amount, or body text. */
  kind?: 'figure' | 'amount' | 'body';
  /** Money coming back to the rider, marked as such. */
  refund?: boolean;
}

/** Labelled facts of an item (owed, since, wallet, deposit…); a fact that is null is left out. */
export function Facts({ items }: { items: ReadonlyArray<FactItem | null> }) {
  return (
    <dl className="hub-facts">
      {items.map((item) =>
        item === null ? null : (
          <div className="hub-fact" key={item.label}>
            <dt className="ovra-label">{item.label}</dt>
            <dd className={`ovra-${item.kind ?? 'body'}${item.refund ? ' hub-refund' : ''}`}>
              {item.value}
            </dd>
          </div>
        ),
      )}
    </dl>
  );
}

export interface Outcome {
  text: string;
  tone: 'danger' | 'green';
}

/** The outcome of the last action, where it was taken: read out at once. */
export function OutcomeLine({ outcome }: { outcome: Outcome | null }) {
  if (outcome === null) return null;
  return (
    <p
      role={outcome.tone === 'danger' ? 'alert' : 'status'}
      className={`ovra-body hub-notice hub-notice--${outcome.tone}`}
    >
      {outcome.text}
    </p>
  );
}

/**
 * One action at a time: a second start while one runs is ignored (a double click sends one
 * request). The action answers the confirmation to show; a refusal shows the backend's text.
 * Either way `after` runs next (a read again: after a refusal the page shows things as they are).
 */
export function useAction(after?: () => Promise<unknown> | undefined) {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const running = useRef(false);
  const latestAfter = useRef(after);
  latestAfter.current = after;
  const run = useCallback(async (action: () => Promise<string>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setOutcome(null);
    let done = false;
    try {
      const text = await action();
      done = true;
      showMessage(text, { tone: 'green' });
      setOutcome({ text, tone: 'green' });
    } catch (failure) {
      const text = failureMessage(failure);
      showMessage(text, { tone: 'danger' });
      setOutcome({ text, tone: 'danger' });
    } finally {
      running.current = false;
      setBusy(false);
    }
    await latestAfter.current?.();
    return done;
  }, []);
  return { busy, outcome, run };
}

interface Labelled {
  id: string;
  label: string;
  /** Beside its label in a toolbar (the default), or the width of its form. */
  inline?: boolean;
}

function FieldLabel({ id, label }: { id: string; label: string }) {
  return (
    <label className="ovra-label" htmlFor={id}>
      {label}
    </label>
  );
}

function inputClass(inline: boolean | undefined): string {
  return inline === false ? 'hub-input' : 'hub-input hub-input--inline';
}

/** A labelled text box. */
export function HubInput({
  id,
  label,
  inline,
  ...input
}: Labelled & Omit<ComponentProps<'input'>, 'id' | 'className'>) {
  return (
    <>
      <FieldLabel id={id} label={label} />
      <input id={id} className={inputClass(inline)} {...input} />
    </>
  );
}

/** A labelled choice of `options` ([value, text] each). */
export function HubSelect({
  id,
  label,
  inline,
  options,
  ...select
}: Labelled & {
  options: ReadonlyArray<readonly [value: string, text: string]>;
} & Omit<ComponentProps<'select'>, 'id' | 'className' | 'children'>) {
  return (
    <>
      <FieldLabel id={id} label={label} />
      <select id={id} className={inputClass(inline)} {...select}>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </>
  );
}

/** A labelled text of a few lines (a note, a reply), the width of its form. */
export function HubTextArea({
  id,
  label,
  ...textarea
}: Omit<Labelled, 'inline'> & Omit<ComponentProps<'textarea'>, 'id' | 'className'>) {
  return (
    <>
      <FieldLabel id={id} label={label} />
      <textarea id={id} className="hub-input" {...textarea} />
    </>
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
      <HubTextArea
        id={id}
        label={label}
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

/** An entry of a list beside the chosen item (a queue, the inbox, the riders found). */
export function PickItem({
  current,
  onPick,
  title,
  line,
}: {
  current: boolean;
  onPick: () => void;
  title: ReactNode;
  line: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        className="hub-queue__item"
        aria-current={current ? 'true' : undefined}
        onClick={onPick}
      >
        <span className="ovra-strong">{title}</span>
        <span className="ovra-small hub-muted">{line}</span>
      </button>
    </li>
  );
}

/** A table of the console: its (hidden) caption, its column heads, its rows. */
export function HubTable({
  caption,
  columns,
  children,
}: {
  caption: string;
  columns: readonly string[];
  children: ReactNode;
}) {
  return (
    <table className="hub-table">
      <caption className="ovra-visually-hidden">{caption}</caption>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
