// Today: how many wait in each queue, and the SOS tickets on top, flagged until someone
// acknowledges them.
import { formatWhen, riderLabel } from '../format';
import { HUB_BASE, HUB_PAGES, mayOpen, openHubPage } from '../hub_routes';
import { useHub, useStaffSession } from '../hub_scope';
import { FEED_QUEUES } from '../readers';
import { useLoaded } from '../use_loaded';
import { Loaded, PageFrame, useAction } from '../parts';

/**
 * One read supplies both the SOS list and the queue figures. Acknowledging a ticket runs that read
 * again, so the list and the tiles are renewed together.
 */
export default function TodayPage() {
  const { api, live } = useHub();
  const session = useStaffSession();
  const { value, error, reload } = useLoaded(async () => {
    const today = await api.today();
    // The counts are also handed to the shared live object, so what it holds is renewed by each
    // read made here, including the one after an acknowledgement.
    live.setCounts(today.counts);
    return today;
  }, ['all', ...FEED_QUEUES]);
  // All SOS entries share this one action: while one acknowledgement runs, every Acknowledge
  // button is disabled.
  const { busy, run } = useAction(reload);
  const acknowledge = (id: string) =>
    run(async () => {
      await api.acknowledgeTicket(id);
      return 'SOS acknowledged.';
    });
  // Null until the first read answers. The tiles are drawn regardless, with a dash for the figure.
  const counts = value?.counts ?? null;
  // Keeps the pages that have a count and that the signed-in role may open; the entry with the
  // empty path is left out. Without a session there are no tiles at all.
  const queues = HUB_PAGES.filter(
    (entry) =>
      entry.path !== '' &&
      entry.count !== undefined &&
      session !== null &&
      mayOpen(entry, session.role),
  );
  return (
    <PageFrame title="Today" error={error}>
      <section aria-labelledby="hub-sos-title" className="hub-sos">
        <h2 id="hub-sos-title" className="ovra-title">
          SOS
        </h2>
        <Loaded value={value?.sos ?? null} empty="No SOS is waiting.">
          {(sos) => (
            <ul className="hub-sos__list">
              {sos.map((ticket) => (
                <li key={ticket.id} className="hub-sos__item">
                  <p className="ovra-strong">
                    <span className="hub-flag">SOS</span>{' '}
                    {riderLabel(ticket.riderName, ticket.phone)}
                  </p>
                  <p className="ovra-body">{ticket.description || ticket.category}</p>
                  <p className="ovra-small hub-muted">
                    {formatWhen(ticket.createdAt)}
                    {ticket.vehicleId === null ? '' : ` · bike ${ticket.vehicleId}`}
                  </p>
                  <button
                    type="button"
                    className="hub-button hub-button--danger"
                    disabled={busy}
                    onClick={() => void acknowledge(ticket.id)}
                  >
                    Acknowledge SOS #{ticket.id}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </Loaded>
      </section>
      <section aria-labelledby="hub-queues-title">
        <h2 id="hub-queues-title" className="ovra-title">
          Queues
        </h2>
        <ul className="hub-tiles">
          {queues.map((entry) => {
            // Null stands for a figure not known yet. The tile uses ?? and not ||, so a queue with
            // nothing waiting shows 0 and not the dash.
            const count = counts === null || entry.count === undefined ? null : entry.count(counts);
            return (
              <li key={entry.path}>
                <a
                  className="hub-tile"
                  href={`${HUB_BASE}${entry.path}`}
                  onClick={(event) => {
                    // The tile keeps a real href, but a click is taken over here: the browser's
                    // own navigation is stopped and openHubPage changes the page.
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
    </PageFrame>
  );
}
