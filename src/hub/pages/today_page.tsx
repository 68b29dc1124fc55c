// Today: how many wait in each queue, and the SOS tickets on top, flagged until someone
// acknowledges them.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen, riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { HUB_BASE, HUB_PAGES, mayOpen, openHubPage } from '../hub_routes';
import { useHub, useStaffSession } from '../hub_scope';
import { useLoaded } from '../use_loaded';
import { FailureLine } from '../parts';

export default function TodayPage() {
  const { api, live } = useHub();
  const session = useStaffSession();
  const [busy, setBusy] = useState<string | null>(null);
  const { value, error, reload } = useLoaded(async () => {
    const today = await api.today();
    live.setCounts(today.counts);
    return today;
  }, [
    'all',
    'tickets',
    'kyc',
    'allocations',
    'returns',
    'collections',
    'withdrawals',
    'profile_requests',
    'messages',
    'reviews',
  ]);
  const acknowledge = async (id: string) => {
    if (busy !== null) return;
    setBusy(id);
    try {
      await api.acknowledgeTicket(id);
      showMessage('SOS acknowledged.', { tone: 'green' });
    } catch (failure) {
      showMessage(failureMessage(failure), { tone: 'danger' });
    } finally {
      setBusy(null);
    }
    await reload();
  };
  const counts = value?.counts ?? null;
  const queues = HUB_PAGES.filter(
    (entry) =>
      entry.path !== '' &&
      entry.count !== undefined &&
      session !== null &&
      mayOpen(entry, session.role),
  );
  return (
    <main className="hub-page" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Today
      </h1>
      <FailureLine text={error} />
      <section aria-labelledby="hub-sos-title" className="hub-sos">
        <h2 id="hub-sos-title" className="ovra-title">
          SOS
        </h2>
        {value === null ? (
          <p role="status" className="ovra-body hub-muted">
            Loading…
          </p>
        ) : value.sos.length === 0 ? (
          <p className="ovra-body hub-muted">No SOS is waiting.</p>
        ) : (
          <ul className="hub-sos__list">
            {value.sos.map((ticket) => (
              <li key={ticket.id} className="hub-sos__item">
                <p className="ovra-strong">
                  <span className="hub-flag">SOS</span> {riderLabel(ticket.riderName, ticket.phone)}
                </p>
                <p className="ovra-body">{ticket.description || ticket.category}</p>
                <p className="ovra-small hub-muted">
                  {formatWhen(ticket.createdAt)}
                  {ticket.vehicleId === null ? '' : ` · bike ${ticket.vehicleId}`}
                </p>
                <button
                  type="button"
                  className="hub-button hub-button--danger"
                  disabled={busy !== null}
                  onClick={() => void acknowledge(ticket.id)}
                >
                  Acknowledge SOS #{ticket.id}
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="hub-queues-title">
        <h2 id="hub-queues-title" className="ovra-title">
          Queues
        </h2>
        <ul className="hub-tiles">
          {queues.map((entry) => {
            const count = counts === null || entry.count === undefined ? null : entry.count(counts);
            return (
              <li key={entry.path}>
                <a
                  className="hub-tile"
                  href={`${HUB_BASE}${entry.path}`}
                  onClick={(event) => {
                    event.preventDefault();
                    openHubPage(entry.path);
                  }}
                >
                  <span className="ovra-figure">{count ?? '—'}</span>
                  <span className="ovra-label">{entry.title}</span>
                </a>
              </li>
            );
          })}
        </ul>
      </section>
    </main>
  );
}
