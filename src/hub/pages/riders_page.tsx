// Riders: search by phone number or name (sent in the body, never in the address) and the rider
// card beside the list.
import { useState } from 'react';
import { riderLabel } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { RiderCard, RiderSummary } from '../readers';
import { HubInput, PageFrame, PickItem } from '../parts';
import { RiderCardView } from './rider_card';

/**
 * A successful search fills the list, and picking a row loads that rider's card beside it. The
 * card's onChanged calls open again with the same id, so a change made in the card re-reads the
 * card but not the list.
 */
export default function RidersPage() {
  const { api } = useHub();
  const [query, setQuery] = useState('');
  // Null means no search has succeeded yet and the list area stays blank; an empty array means a
  // search ran and found nobody.
  const [found, setFound] = useState<RiderSummary[] | null>(null);
  const [card, setCard] = useState<RiderCard | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const search = async () => {
    if (busy) return;
    // The length is taken after trimming: " a " counts as one character and is turned down without
    // a request, while "98" goes through. The list and card already on view stay.
    if (query.trim().length < 2) {
      setError('Type at least two characters of a number or a name.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      setFound(await api.searchRiders(query.trim()));
      // The card is cleared only once the new list has arrived, so a failed search leaves the
      // earlier list and card in place under the error.
      setCard(null);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  const open = async (riderId: string) => {
    try {
      setCard(await api.riderCard(riderId));
      // An older error goes away only when a card has loaded; a failed load keeps the previous
      // card.
      setError(null);
    } catch (failure) {
      setError(failureMessage(failure));
    }
  };
  return (
    <PageFrame title="Riders" error={error} columns>
      <search>
        <form
          className="hub-toolbar"
          onSubmit={(event) => {
            event.preventDefault();
            void search();
          }}
        >
          <HubInput
            id="hub-rider-query"
            label="Phone number or name"
            autoComplete="off"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
            Search
          </button>
        </form>
      </search>
      <div className="hub-queue__columns">
        <section className="hub-queue__list" aria-label="Riders found">
          {found === null ? null : found.length === 0 ? (
            <p className="ovra-body hub-muted">No rider matches.</p>
          ) : (
            <ul>
              {found.map((rider) => (
                <PickItem
                  key={rider.id}
                  current={card?.rider.id === rider.id}
                  onPick={() => void open(rider.id)}
                  title={riderLabel(rider.name, rider.phone)}
                  line={`KYC ${rider.kycStatus}`}
                />
              ))}
            </ul>
          )}
        </section>
        {card === null ? null : <RiderCardView card={card} onChanged={() => open(card.rider.id)} />}
      </div>
    </PageFrame>
  );
}
