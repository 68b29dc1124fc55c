// Inbox: the riders' threads with the hub, those awaiting a reply first; a thread and the reply.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen, riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { Thread } from '../readers';
import { useLoaded } from '../use_loaded';

function ThreadView({ thread, onSent }: { thread: Thread; onSent: () => Promise<void> }) {
  const { api } = useHub();
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const messages = useLoaded(() => api.thread(thread.riderId), ['messages']);
  const send = async () => {
    if (busy || reply.trim() === '') return;
    setBusy(true);
    try {
      await api.sendMessage(thread.riderId, reply.trim());
      setReply('');
      showMessage('Reply sent.', { tone: 'green' });
    } catch (failure) {
      showMessage(failureMessage(failure), { tone: 'danger' });
    } finally {
      setBusy(false);
    }
    await Promise.all([messages.reload(), onSent()]);
  };
  return (
    <section
      className="hub-queue__detail"
      aria-label={`Thread with ${thread.riderName || 'the rider'}`}
    >
      <h2 className="ovra-title">{riderLabel(thread.riderName, thread.phone)}</h2>
      {messages.error === null ? null : (
        <p role="alert" className="ovra-body hub-error">
          {messages.error}
        </p>
      )}
      <ol className="hub-thread">
        {(messages.value ?? []).map((message) => (
          <li
            key={message.id}
            className={message.senderRole === 'rider' ? 'hub-bubble' : 'hub-bubble hub-bubble--hub'}
          >
            <p className="ovra-small hub-muted">
              {message.senderRole === 'rider' ? 'Rider' : 'Hub'} · {formatWhen(message.createdAt)}
              {message.subject === '' ? '' : ` · ${message.subject}`}
            </p>
            <p className="ovra-body">{message.body}</p>
          </li>
        ))}
      </ol>
      <form
        className="hub-reply"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <label className="ovra-label" htmlFor="hub-inbox-reply">
          Reply
        </label>
        <textarea
          id="hub-inbox-reply"
          className="hub-input"
          rows={3}
          value={reply}
          onChange={(event) => setReply(event.target.value)}
        />
        <button
          type="submit"
          className="hub-button hub-button--primary"
          disabled={busy || reply.trim() === ''}
        >
          Send reply
        </button>
      </form>
    </section>
  );
}

export default function InboxPage() {
  const { api } = useHub();
  const [chosen, setChosen] = useState<string | null>(null);
  const { value, error, reload } = useLoaded(() => api.threads(), ['messages']);
  const threads = value ?? [];
  const thread = threads.find((t) => t.riderId === chosen) ?? threads[0] ?? null;
  return (
    <main className="hub-page hub-queue" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Inbox
      </h1>
      {error === null ? null : (
        <p role="alert" className="ovra-body hub-error">
          {error}
        </p>
      )}
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label="Threads">
          {value === null ? (
            <p role="status" className="ovra-body hub-muted">
              Loading…
            </p>
          ) : threads.length === 0 ? (
            <p className="ovra-body hub-muted">No messages yet.</p>
          ) : (
            <ul>
              {threads.map((t) => (
                <li key={t.riderId}>
                  <button
                    type="button"
                    className="hub-queue__item"
                    aria-current={t.riderId === thread?.riderId ? 'true' : undefined}
                    onClick={() => setChosen(t.riderId)}
                  >
                    <span className="ovra-strong">
                      {t.riderName || 'Rider'}
                      {t.awaitingReply ? <span className="hub-count">reply</span> : null}
                    </span>
                    <span className="ovra-small hub-muted">{t.last?.body ?? ''}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {thread === null ? null : (
          <ThreadView key={thread.riderId} thread={thread} onSent={reload} />
        )}
      </div>
    </main>
  );
}
