// Inbox: the riders' threads with the hub, those awaiting a reply first; a thread and the reply.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen, riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { Thread } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine, ReplyForm } from '../parts';

function ThreadView({ thread, onSent }: { thread: Thread; onSent: () => Promise<void> }) {
  const { api } = useHub();
  const [busy, setBusy] = useState(false);
  const messages = useLoaded(() => api.thread(thread.riderId), ['messages']);
  const send = async (text: string) => {
    setBusy(true);
    let sent = false;
    try {
      await api.sendMessage(thread.riderId, text);
      sent = true;
      showMessage('Reply sent.', { tone: 'green' });
    } catch (failure) {
      showMessage(failureMessage(failure), { tone: 'danger' });
    } finally {
      setBusy(false);
    }
    await Promise.all([messages.reload(), onSent()]);
    return sent;
  };
  return (
    <section
      className="hub-queue__detail"
      aria-label={`Thread with ${thread.riderName || 'the rider'}`}
    >
      <h2 className="ovra-title">{riderLabel(thread.riderName, thread.phone)}</h2>
      <FailureLine text={messages.error} />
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
      <ReplyForm
        id="hub-inbox-reply"
        label="Reply"
        button="Send reply"
        rows={3}
        primary
        busy={busy}
        onSend={send}
      />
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
      <FailureLine text={error} />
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
