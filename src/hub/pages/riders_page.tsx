// Riders: search by phone number or name (sent in the body, never in the address) and the rider
// card: KYC, pass, wallet, deposit, dues, ledger, rides and tickets.
import { useState } from 'react';
import { formatRupees, formatWhen, riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { RiderCard, RiderSummary } from '../readers';
import { FailureLine } from '../parts';

function Fact({ label, children }: { label: string; children: string }) {
  return (
    <div className="hub-fact">
      <dt className="ovra-label">{label}</dt>
      <dd className="ovra-body">{children}</dd>
    </div>
  );
}

function RiderCardView({ card }: { card: RiderCard }) {
  const { rider } = card;
  return (
    <section className="hub-queue__detail" aria-labelledby="hub-rider-card-title">
      <h2 id="hub-rider-card-title" className="ovra-title">
        {riderLabel(rider.name, rider.phone)}
      </h2>
      <dl className="hub-facts">
        <Fact label="KYC">
          {rider.kycStatus + (rider.kycNotes === null ? '' : ` (${rider.kycNotes})`)}
        </Fact>
        <Fact label="Pass">
          {rider.activePass === '' || rider.activePass === 'None'
            ? 'None'
            : `${rider.activePass}, ends ${formatWhen(rider.passExpiry)}`}
        </Fact>
        <Fact label="Wallet">{formatRupees(rider.walletBalance)}</Fact>
        <Fact label="Deposit">{`${formatRupees(rider.securityDeposit)} (${rider.depositStatus || '—'})`}</Fact>
        <Fact label="Dues">{formatRupees(rider.dueAmount)}</Fact>
        <Fact label="Owed at the hub">{formatRupees(rider.pendingHubCollection)}</Fact>
        <Fact label="Bike">{rider.assignedVehicleId ?? 'None'}</Fact>
        <Fact label="City, company">
          {[rider.city, rider.gigCompany].filter((x) => x !== '').join(', ') || '—'}
        </Fact>
      </dl>
      <h3 className="ovra-subtitle">Ledger</h3>
      <table className="hub-table">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">What</th>
            <th scope="col">Amount</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          {card.ledger.map((row) => (
            <tr key={row.id}>
              <td>{formatWhen(row.createdAt)}</td>
              <td>{row.label}</td>
              <td className="ovra-amount">{formatRupees(row.amount)}</td>
              <td>{row.status}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3 className="ovra-subtitle">Rides</h3>
      <table className="hub-table">
        <thead>
          <tr>
            <th scope="col">Ride</th>
            <th scope="col">Bike</th>
            <th scope="col">Started</th>
            <th scope="col">Ended</th>
            <th scope="col">Distance</th>
          </tr>
        </thead>
        <tbody>
          {card.rides.map((ride) => (
            <tr key={ride.id}>
              <th scope="row">#{ride.id}</th>
              <td>{ride.bikeId}</td>
              <td>{formatWhen(ride.startedAt)}</td>
              <td>{ride.endedAt === null ? ride.status : formatWhen(ride.endedAt)}</td>
              <td>{ride.distanceKm.toFixed(2)} km</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3 className="ovra-subtitle">Tickets</h3>
      {card.tickets.length === 0 ? (
        <p className="ovra-body hub-muted">No tickets.</p>
      ) : (
        <ul className="hub-replies">
          {card.tickets.map((ticket) => (
            <li key={ticket.id} className="ovra-body">
              #{ticket.id} · {ticket.category} · {ticket.status} · {ticket.description}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export default function RidersPage() {
  const { api } = useHub();
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<RiderSummary[] | null>(null);
  const [card, setCard] = useState<RiderCard | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const search = async () => {
    if (busy) return;
    if (query.trim().length < 2) {
      setError('Type at least two characters of a number or a name.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      setFound(await api.searchRiders(query.trim()));
      setCard(null);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  const open = async (rider: RiderSummary) => {
    try {
      setCard(await api.riderCard(rider.id));
      setError(null);
    } catch (failure) {
      setError(failureMessage(failure));
    }
  };
  return (
    <main className="hub-page hub-queue" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Riders
      </h1>
      <search>
        <form
          className="hub-toolbar"
          onSubmit={(event) => {
            event.preventDefault();
            void search();
          }}
        >
          <label className="ovra-label" htmlFor="hub-rider-query">
            Phone number or name
          </label>
          <input
            id="hub-rider-query"
            className="hub-input hub-input--inline"
            autoComplete="off"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
            Search
          </button>
        </form>
      </search>
      <FailureLine text={error} />
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label="Riders found">
          {found === null ? null : found.length === 0 ? (
            <p className="ovra-body hub-muted">No rider matches.</p>
          ) : (
            <ul>
              {found.map((rider) => (
                <li key={rider.id}>
                  <button
                    type="button"
                    className="hub-queue__item"
                    aria-current={card?.rider.id === rider.id ? 'true' : undefined}
                    onClick={() => void open(rider)}
                  >
                    <span className="ovra-strong">{riderLabel(rider.name, rider.phone)}</span>
                    <span className="ovra-small hub-muted">KYC {rider.kycStatus}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {card === null ? null : <RiderCardView card={card} />}
      </div>
    </main>
  );
}
