// One queue of the desk (KYC, allocations, returns, cash, withdrawals, profile requests): the
// waiting items on the left, the chosen one with its note and its decision on the right. Worked
// by mouse or keys; a decision runs once at a time, and a decision someone else made first
// (409) is shown as the backend words it and the queue is read again.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from './hub_api';
import { ConfirmDialog } from './hub_dialog';
import { useLiveReload } from './hub_scope';
import { useDeskKeys } from './keyboard';
import type { FeedQueue } from './readers';
import {
  HubInput,
  HubTextArea,
  Loaded,
  OutcomeLine,
  PageFrame,
  PickItem,
  useAction,
} from './parts';

export interface QueueDecision<T> {
  label: string;
  /** Runs the decision; answers the confirmation to show. */
  run: (item: T, note: string) => Promise<string>;
  /** Why the decision cannot be made yet (shown, and the button stays off), or null. */
  blockedBy?: (item: T, note: string) => string | null;
  /** Whether the item can take this decision at all (else its button is not shown). */
  offeredFor?: (item: T) => boolean;
  /**
   * Said in full and confirmed in a dialog before it is made; the dialog's note (when it asks
   * for one) is the note the decision carries.
   */
  confirm?: (item: T) => { title: string; description: string; button: string; note?: string };
}

export interface QueuePageProps<T> {
  title: string;
  queue: FeedQueue;
  /** A name for the list of items ("Waiting KYC submissions"). */
  listLabel: string;
  empty: string;
  load: () => Promise<T[]>;
  keyOf: (item: T) => string;
  /** The line of an item in the list: who or what, and a second line (when, how far). */
  summary: (item: T) => { title: ReactNode; line: ReactNode };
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
  const [confirming, setConfirming] = useState<QueueDecision<T> | null>(null);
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
  // Read again after every decision, refused or not: after a refusal (someone else decided
  // first, a 409) the row shows as it is now.
  const { busy, outcome, run } = useAction(reload);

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

  const offered = (decision: QueueDecision<T> | undefined): decision is QueueDecision<T> =>
    decision !== undefined &&
    selected !== null &&
    (decision.offeredFor === undefined || decision.offeredFor(selected));

  const decide = (decision: QueueDecision<T>, item: T, text: string) =>
    run(async () => {
      const confirmation = await decision.run(item, text.trim());
      if (mounted.current) {
        setNote('');
        // The next item takes the decided one's place.
        const rest = list.filter((other) => keyOf(other) !== keyOf(item));
        setItems(rest);
        setSelectedKey(rest.length > 0 ? keyOf(rest[Math.min(index, rest.length - 1)]) : null);
      }
      return confirmation;
    });

  const start = (decision: QueueDecision<T> | undefined) => {
    if (!offered(decision) || selected === null || busy) return;
    if (decision.blockedBy?.(selected, note) != null) return;
    if (decision.confirm !== undefined) setConfirming(decision);
    else void decide(decision, selected, note);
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
        start(props.approve);
        return selected !== null;
      case 'reject':
        start(props.reject);
        return offered(props.reject);
      case 'note':
        noteRef.current?.focus();
        return noteRef.current !== null;
      default:
        return false;
    }
  });

  const field =
    props.field === undefined ? { label: 'Note to the rider', kind: 'note' as const } : props.field;
  const blockOf = (decision: QueueDecision<T> | undefined) =>
    selected === null || decision === undefined
      ? null
      : (decision.blockedBy?.(selected, note) ?? null);
  const approveBlock = blockOf(props.approve);
  const asked =
    confirming !== null && selected !== null ? confirming.confirm?.(selected) : undefined;

  const decisionButton = (decision: QueueDecision<T> | undefined, tone: 'primary' | 'danger') =>
    offered(decision) ? (
      <button
        type="button"
        className={`hub-button hub-button--${tone}`}
        disabled={busy || blockOf(decision) !== null}
        onClick={() => start(decision)}
      >
        {decision.label}
      </button>
    ) : null;

  return (
    <PageFrame title={props.title} error={loadError} columns>
      <OutcomeLine outcome={outcome} />
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label={props.listLabel}>
          <Loaded value={items} empty={props.empty}>
            {(shown) => (
              <ul>
                {shown.map((item) => {
                  const key = keyOf(item);
                  return (
                    <PickItem
                      key={key}
                      current={key === selectedKey}
                      onPick={() => select(item)}
                      {...props.summary(item)}
                    />
                  );
                })}
              </ul>
            )}
          </Loaded>
        </section>
        {selected === null ? null : (
          <section className="hub-queue__detail" aria-label="Chosen item">
            {props.detail(selected)}
            <div className="hub-queue__decision">
              {field === null ? null : field.kind === 'amount' ? (
                <HubInput
                  id="hub-queue-field"
                  label={field.label}
                  inline={false}
                  ref={noteRef}
                  inputMode="decimal"
                  autoComplete="off"
                  value={note}
                  onChange={(event) => setNote(event.target.value)}
                  aria-describedby={field.help ? 'hub-queue-field-help' : undefined}
                />
              ) : (
                <HubTextArea
                  id="hub-queue-field"
                  label={field.label}
                  ref={noteRef}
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
                {decisionButton(props.approve, 'primary')}
                {decisionButton(props.reject, 'danger')}
              </div>
            </div>
          </section>
        )}
      </div>
      <ConfirmDialog
        title={asked?.title ?? ''}
        description={asked?.description ?? ''}
        open={asked !== undefined}
        onClose={() => setConfirming(null)}
        confirm={asked?.button ?? ''}
        danger
        busy={busy}
        note={asked?.note}
        onConfirm={(text) =>
          confirming === null || selected === null
            ? Promise.resolve(false)
            : decide(confirming, selected, text)
        }
      />
    </PageFrame>
  );
}
