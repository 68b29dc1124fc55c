// Tickets: SOS first until acknowledged, the status of each, and replies that reach the rider's
// inbox.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen, riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { Ticket } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine, ReplyForm } from '../parts';

const STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;

function TicketCard({ ticket, onChanged }: { ticket: Ticket; onChanged: () => Promise<void> }) {
  const { api } = useHub();
  const [busy, setBusy] = useState(false);
  const act = async (run: () => Promise<unknown>, done: string): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    let ok = false;
    try {
      await run();
      ok = true;
      showMessage(done, { tone: 'green' });
    } catch (failure) {
      showMessage(failureMessage(failure), { tone: 'danger' });
    } finally {
      setBusy(false);
    }
    await onChanged();
    return ok;
  };
  const flagged = ticket.isSos && ticket.acknowledgedAt === null;
  return (
    <article
      className={flagged ? 'hub-card hub-card--sos' : 'hub-card'}
      aria-labelledby={`hub-ticket-${ticket.id}`}
    >
      <h2 id={`hub-ticket-${ticket.id}`} className="ovra-subtitle">
        {flagged ? <span className="hub-flag">SOS</span> : null} #{ticket.id} · {ticket.category}
      </h2>
      <p className="ovra-small hub-muted">
        {riderLabel(ticket.riderName, ticket.phone)} · {formatWhen(ticket.createdAt)}
        {ticket.vehicleId === null ? '' : ` · bike ${ticket.vehicleId}`}
      </p>
      <p className="ovra-body">{ticket.description}</p>
      {ticket.isSos && ticket.acknowledgedAt !== null ? (
        <p className="ovra-small hub-muted">
          Acknowledged by {ticket.acknowledgedBy ?? 'staff'} at {formatWhen(ticket.acknowledgedAt)}
        </p>
      ) : null}
      {ticket.replies.length === 0 ? null : (
        <ul className="hub-replies">
          {ticket.replies.map((message) => (
            <li key={message.id} className="ovra-body">
              <span className="ovra-label">{formatWhen(message.createdAt)}</span> {message.body}
            </li>
          ))}
        </ul>
      )}
      <div className="hub-actions">
        {flagged ? (
          <button
            type="button"
            className="hub-button hub-button--danger"
            disabled={busy}
            onClick={() => void act(() => api.acknowledgeTicket(ticket.id), 'SOS acknowledged.')}
          >
            Acknowledge
          </button>
        ) : null}
        <label className="ovra-label" htmlFor={`hub-ticket-status-${ticket.id}`}>
          Status
        </label>
        <select
          id={`hub-ticket-status-${ticket.id}`}
          className="hub-input hub-input--inline"
          value={ticket.status}
          disabled={busy}
          onChange={(event) => {
            const status = event.target.value;
            void act(
              () => api.setTicketStatus(ticket.id, status),
              `Ticket #${ticket.id} is ${status}.`,
            );
          }}
        >
          {STATUSES.some((status) => status === ticket.status) ? null : (
            <option value={ticket.status}>{ticket.status}</option>
          )}
          {STATUSES.map((status) => (
            <option key={status} value={status}>
              {status}
            </option>
          ))}
        </select>
      </div>
      <ReplyForm
        id={`hub-ticket-reply-${ticket.id}`}
        label="Reply to the rider"
        button="Send reply"
        busy={busy}
        onSend={(text) => act(() => api.replyToTicket(ticket.id, text), 'Reply sent to the rider.')}
      />
    </article>
  );
}

export default function TicketsPage() {
  const { api } = useHub();
  const { value, error, reload } = useLoaded(
    // SOS tickets not yet acknowledged first, then newest first as the backend lists them.
    async () => {
      const tickets = await api.tickets();
      const flagged = (t: Ticket) => t.isSos && t.acknowledgedAt === null;
      return [...tickets.filter(flagged), ...tickets.filter((t) => !flagged(t))];
    },
    ['tickets'],
  );
  return (
    <main className="hub-page" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Tickets
      </h1>
      <FailureLine text={error} />
      {value === null ? (
        <p role="status" className="ovra-body hub-muted">
          Loading…
        </p>
      ) : value.length === 0 ? (
        <p className="ovra-body hub-muted">No tickets.</p>
      ) : (
        <div className="hub-cards">
          {value.map((ticket) => (
            <TicketCard key={ticket.id} ticket={ticket} onChanged={reload} />
          ))}
        </div>
      )}
    </main>
  );
}
