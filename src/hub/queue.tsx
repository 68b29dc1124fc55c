// One queue of the desk (KYC, allocations, returns, cash, withdrawals, profile requests): the
// waiting items on the left, the chosen one with its note and its decision on the right. Worked
// by mouse or keys; a decision runs once at a time, and a decision someone else made first
// (409) is shown as the backend words it and the queue is read again.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { showMessage } from '../widgets/message_bar';
import { failureMessage } from './hub_api';
import { useLiveReload } from './hub_scope';
import { useDeskKeys } from './keyboard';
import type { FeedQueue } from './readers';
import { FailureLine } from './parts';

export interface QueueDecision<T> {
  label: string;
  /** Runs the decision; answers the confirmation to show. */
  run: (item: T, note: string) => Promise<string>;
  /** Why the decision cannot be made yet (shown, and the button stays off), or null. */
  blockedBy?: (item: T, note: string) => string | null;
}

export interface QueuePageProps<T> {
  title: string;
  queue: FeedQueue;
  /** A name for the list of items ("Waiting KYC submissions"). */
  listLabel: string;
  empty: string;
  load: () => Promise<T[]>;
  keyOf: (item: T) => string;
  /** The line of an item in the list. */
  summary: (item: T) => ReactNode;
  /** The item in full, beside the list. */
  detail: (item: T) => ReactNode;
  /** The field the decision carries: a note (the default), a re-typed amount, or none. */
  field?: { label: string; help?: string; kind: 'note' | 'amount' } | null;
  approve: QueueDecision<T>;
  reject?: QueueDecision<T>;
}

export function QueuePage<T>(props: QueuePageProps<T>) {
  const { keyOf } = props;
  // The page may pass new functions on every render; the queue reads the latest.
  const latest = useRef(props);
  latest.current = props;
  const [items, setItems] = useState<T[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; tone: 'danger' | 'green' } | null>(null);
  const noteRef = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    try {
      const { load, keyOf: keyOfItem } = latest.current;
      const next = await load();
      if (!mounted.current) return;
      setItems(next);
      setLoadError(null);
      setSelectedKey((key) => {
        if (key !== null && next.some((item) => keyOfItem(item) === key)) return key;
        return next.length > 0 ? keyOfItem(next[0]) : null;
      });
    } catch (error) {
      if (mounted.current) setLoadError(failureMessage(error));
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);
  useLiveReload([props.queue], () => void reload());

  const list = items ?? [];
  const index = list.findIndex((item) => keyOf(item) === selectedKey);
  const selected = index >= 0 ? list[index] : null;

  const select = (item: T | undefined) => {
    if (item === undefined) return;
    setSelectedKey(keyOf(item));
    setNote('');
  };

  const decide = async (decision: QueueDecision<T> | undefined) => {
    if (decision === undefined || selected === null || busy) return;
    if (decision.blockedBy?.(selected, note) != null) return;
    setBusy(true);
    setNotice(null);
    const at = index;
    try {
      const confirmation = await decision.run(selected, note.trim());
      if (!mounted.current) return;
      showMessage(confirmation, { tone: 'green' });
      setNotice({ text: confirmation, tone: 'green' });
      setNote('');
      // The next item takes the decided one's place.
      const rest = list.filter((item) => keyOf(item) !== keyOf(selected));
      setItems(rest);
      setSelectedKey(rest.length > 0 ? keyOf(rest[Math.min(at, rest.length - 1)]) : null);
    } catch (error) {
      if (!mounted.current) return;
      const text = failureMessage(error);
      showMessage(text, { tone: 'danger' });
      setNotice({ text, tone: 'danger' });
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Read again either way: after a refusal (someone else decided first, a 409) the row shows
    // as it is now.
    await reload();
  };

  useDeskKeys((command) => {
    switch (command) {
      case 'next':
        select(list[Math.min(list.length - 1, index + 1)]);
        return true;
      case 'previous':
        select(list[Math.max(0, index - 1)]);
        return true;
      case 'approve':
        void decide(props.approve);
        return selected !== null;
      case 'reject':
        void decide(props.reject);
        return props.reject !== undefined && selected !== null;
      case 'note':
        noteRef.current?.focus();
        return noteRef.current !== null;
      default:
        return false;
    }
  });

  const field =
    props.field === undefined ? { label: 'Note to the rider', kind: 'note' as const } : props.field;
  const approveBlock =
    selected === null ? null : (props.approve.blockedBy?.(selected, note) ?? null);
  const rejectBlock =
    selected === null || props.reject === undefined
      ? null
      : (props.reject.blockedBy?.(selected, note) ?? null);

  return (
    <main className="hub-page hub-queue" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        {props.title}
      </h1>
      {notice === null ? null : (
        <p
          role={notice.tone === 'danger' ? 'alert' : 'status'}
          className={`ovra-body hub-notice hub-notice--${notice.tone}`}
        >
          {notice.text}
        </p>
      )}
      <FailureLine text={loadError} />
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label={props.listLabel}>
          {items === null ? (
            <p className="ovra-body hub-muted" role="status">
              Loading…
            </p>
          ) : list.length === 0 ? (
            <p className="ovra-body hub-muted">{props.empty}</p>
          ) : (
            <ul>
              {list.map((item) => {
                const key = keyOf(item);
                return (
                  <li key={key}>
                    <button
                      type="button"
                      className="hub-queue__item"
                      aria-current={key === selectedKey ? 'true' : undefined}
                      onClick={() => select(item)}
                    >
                      {props.summary(item)}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        {selected === null ? null : (
          <section className="hub-queue__detail" aria-label="Chosen item">
            {props.detail(selected)}
            <div className="hub-queue__decision">
              {field === null ? null : (
                <label className="ovra-label" htmlFor="hub-queue-field">
                  {field.label}
                </label>
              )}
              {field === null ? null : field.kind === 'amount' ? (
                <input
                  id="hub-queue-field"
                  ref={noteRef}
                  className="hub-input"
                  inputMode="decimal"
                  autoComplete="off"
                  value={note}
                  onChange={(event) => setNote(event.target.value)}
                  aria-describedby={field.help ? 'hub-queue-field-help' : undefined}
                />
              ) : (
                <textarea
                  id="hub-queue-field"
                  ref={noteRef}
                  className="hub-input"
                  rows={2}
                  value={note}
                  onChange={(event) => setNote(event.target.value)}
                  aria-describedby={field.help ? 'hub-queue-field-help' : undefined}
                />
              )}
              {field?.help ? (
                <p id="hub-queue-field-help" className="ovra-caption">
                  {field.help}
                </p>
              ) : null}
              {approveBlock !== null && note !== '' ? (
                <p className="ovra-small hub-error">{approveBlock}</p>
              ) : null}
              <div className="hub-actions">
                <button
                  type="button"
                  className="hub-button hub-button--primary"
                  disabled={busy || approveBlock !== null}
                  onClick={() => void decide(props.approve)}
                >
                  {props.approve.label}
                </button>
                {props.reject === undefined ? null : (
                  <button
                    type="button"
                    className="hub-button hub-button--danger"
                    disabled={busy || rejectBlock !== null}
                    onClick={() => void decide(props.reject)}
                  >
                    {props.reject.label}
                  </button>
                )}
              </div>
            </div>
          </section>
        )}
      </div>
    </main>
  );
}
