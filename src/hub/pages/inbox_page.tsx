// Inbox: the riders' threads with the hub, those awaiting a reply first; a thread and the reply.
import { useState } from 'react';
import { formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import type { Thread } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine, Loaded, PageFrame, PickItem, ReplyForm, useAction } from '../parts';

/**
 * The page keys this view by rider id, so picking another rider mounts a new instance: local state
 * here belongs to one thread and does not carry over to the next.
 */
function ThreadView({ thread, onSent }: { thread: Thread; onSent: () => Promise<void> }) {
  const { api } = useHub();
  // The messages are loaded apart from the thread list, whose rows bring only the name, phone,
  // last message and reply mark. Until they arrive the value is null and the list below is drawn
  // empty.
  const messages = useLoaded(() => api.thread(thread.riderId), ['messages']);
  // A sent reply changes two things on screen: the bubbles here and the page's thread list, with
  // its last line and reply mark. Both reloads start together, and the joined promise settles as
  // fulfilled only when both have finished.
  const { busy, run } = useAction(() => Promise.all([messages.reload(), onSent()]));
  // The string the action resolves to is the outcome text. When sendMessage rejects, the return is
  // skipped, so a failed send cannot yield the words of success.
  const send = (text: string) =>
    run(async () => {
      await api.sendMessage(thread.riderId, text);
      return 'Reply sent.';
    });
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
  // An id is kept and not the thread object, so after a reload the lookup below finds the fresh
  // row.
  const [chosen, setChosen] = useState<string | null>(null);
  const { value, error, reload } = useLoaded(() => api.threads(), ['messages']);
  // An empty array stands both for not loaded and for no threads; Loaded is therefore given the
  // raw value, where null still tells the two apart.
  const threads = value ?? [];
  // With rows r7 and r3, a choice of r3 shows r3; no choice, or an id no longer in the list, shows
  // r7. An empty list gives null, and no detail is drawn.
  const thread = threads.find((t) => t.riderId === chosen) ?? threads[0] ?? null;
  return (
    <PageFrame title="Inbox" error={error} columns>
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label="Threads">
          <Loaded value={value} empty="No messages yet.">
            {(shown) => (
              <ul>
                {shown.map((t) => (
                  <PickItem
                    key={t.riderId}
                    current={t.riderId === thread?.riderId}
                    onPick={() => setChosen(t.riderId)}
                    title={
                      <>
                        {t.riderName || 'Rider'}
                        {t.awaitingReply ? <span className="hub-count">reply</span> : null}
                      </>
                    }
                    line={t.last?.body ?? ''}
                  />
                ))}
              </ul>
            )}
          </Loaded>
        </section>
        {thread === null ? null : (
          <ThreadView key={thread.riderId} thread={thread} onSent={reload} />
        )}
      </div>
    </PageFrame>
  );
}
