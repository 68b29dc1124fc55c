// Tickets: SOS first until acknowledged, the status of each, and replies that reach the rider's
// inbox.
import { formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import type { Ticket } from '../readers';
import { useLoaded } from '../use_loaded';
import { HubSelect, Loaded, PageFrame, ReplyForm, useAction } from '../parts';

/**
 * The order here is the order of the choices in each card's select, and the same strings are both
 * shown and sent to the backend. A ticket whose status is not in the list gets five choices, its
 * own status first.
 */
const STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;

/**
 * Each card has its own useAction, so a request for one ticket disables the controls of that card
 * only. Acknowledging, changing the status and replying exclude one another within a card.
 */
function TicketCard({ ticket, onChanged }: { ticket: Ticket; onChanged: () => Promise<void> }) {
  const { api } = useHub();
  const { busy, run } = useAction(onChanged);
  // Drops whatever the call answers and gives run the fixed confirmation instead. The boolean from
  // run is passed on because ReplyForm needs it: true empties the field, while false, after a
  // refusal or when another action was running, keeps the text.
  const act = (call: () => Promise<unknown>, done: string) =>
    run(async () => {
      await call();
      return done;
    });
  // This is the same test that TicketsPage sorts by, so the two must change together. Once
  // acknowledgedAt is set, the flag and the Acknowledge button disappear and the "Acknowledged by"
  // line takes their place.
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
        <HubSelect
          id={`hub-ticket-status-${ticket.id}`}
          label="Status"
          value={ticket.status}
          disabled={busy}
          // A status the desk does not know is still shown as it is.
          options={[
            ...(STATUSES.some((status) => status === ticket.status) ? [] : [ticket.status]),
            ...STATUSES,
          ].map((status) => [status, status] as const)}
          onChange={(event) => {
            // The select is controlled by ticket.status, so the new choice is not kept locally: it
            // shows once the reload after the action brings it back. After a refusal the select
            // stays on the status the ticket has.
            const status = event.target.value;
            void act(
              () => api.setTicketStatus(ticket.id, status),
              `Ticket #${ticket.id} is ${status}.`,
            );
          }}
        />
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

/**
 * Every card gets reload as its onChanged, so an action on one ticket reads and sorts the whole
 * list again. Cards are keyed by ticket id, which ties a half-written reply to its ticket and not
 * to a position in the list.
 */
export default function TicketsPage() {
  const { api } = useHub();
  const { value, error, reload } = useLoaded(
    // SOS tickets not yet acknowledged first, then newest first as the backend lists them.
    async () => {
      const tickets = await api.tickets();
      const flagged = (t: Ticket) => t.isSos && t.acknowledgedAt === null;
      // The two filters are exact opposites, so each ticket lands in one half, and filter keeps
      // the backend's order within each. With B and E flagged, A B C D E becomes B E A C D.
      return [...tickets.filter(flagged), ...tickets.filter((t) => !flagged(t))];
    },
    ['tickets'],
  );
  return (
    <PageFrame title="Tickets" error={error}>
      <Loaded value={value} empty="No tickets.">
        {(tickets) => (
          <div className="hub-cards">
            {tickets.map((ticket) => (
              <TicketCard key={ticket.id} ticket={ticket} onChanged={reload} />
            ))}
          </div>
        )}
      </Loaded>
    </PageFrame>
  );
}
