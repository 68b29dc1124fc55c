// Allocation requests: the rider, the bike and the pre-ride inspection record the rider filed
// for it; approval hands the bike over and starts the ride.
import { formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { AllocationItem } from '../readers';
import { Facts } from '../parts';

/**
 * Lays out one request for the queue's detail pane, with the bike and the inspection treated as
 * separate gaps. A null bike leaves only its id, since plate, model, battery and status come from
 * the bike record. A null inspection gives a hint instead of the checklist. An empty payment
 * method becomes a dash, and empty notes are left out altogether.
 */
function AllocationDetail({ item }: { item: AllocationItem }) {
  const inspection = item.inspection;
  return (
    <>
      <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
      <p className="ovra-small hub-muted">Asked {formatWhen(item.createdAt)}</p>
      <Facts
        items={[
          {
            label: 'Bike',
            value:
              item.bike === null
                ? item.bikeId
                : `${item.bikeId} · ${item.bike.plateNumber} · ${item.bike.model} · battery ${item.bike.batteryPercent}% · ${item.bike.status}`,
          },
          { label: 'Payment', value: item.paymentMethod || '—' },
        ]}
      />
      <h3 className="ovra-subtitle">Pre-ride inspection</h3>
      {inspection === null ? (
        <p className="ovra-body hub-hint">No inspection record was filed for this bike.</p>
      ) : (
        <>
          <p className="ovra-small hub-muted">
            Filed {formatWhen(inspection.createdAt)} · {inspection.status}
          </p>
          <ul className="hub-checks">
            {inspection.checks.map((check) => (
              <li key={check.name} className={check.ok ? 'hub-check--ok' : 'hub-check--bad'}>
                <span className="ovra-strong">{check.name}</span>{' '}
                <span className="ovra-small">{check.ok ? 'OK' : 'Not OK'}</span>
              </li>
            ))}
          </ul>
          {inspection.notes === '' ? null : <p className="ovra-body">“{inspection.notes}”</p>}
        </>
      )}
    </>
  );
}

/**
 * Supplies QueuePage with the allocation-specific parts: how to load the list, how to key and
 * summarise an item, and what each decision does.
 */
export default function AllocationsPage() {
  const { api } = useHub();
  return (
    <QueuePage<AllocationItem>
      title="Allocation requests"
      queue="allocations"
      listLabel="Waiting allocation requests"
      empty="No allocation request is waiting."
      load={() => api.allocations()}
      keyOf={(item) => item.id}
      summary={(item) => ({
        title: `${item.riderName || 'Rider'} · ${item.bikeId}`,
        line: formatWhen(item.createdAt),
      })}
      detail={(item) => <AllocationDetail item={item} />}
      approve={{
        label: 'Approve',
        // The sentence is returned only after the API call has resolved. A rejected call throws
        // out of run, so no text claims a bike was allocated when the request failed.
        run: async (item) => {
          await api.approveAllocation(item.id);
          return `Bike ${item.bikeId} allocated to ${item.riderName || 'the rider'}.`;
        },
      }}
      reject={{
        label: 'Reject',
        // An empty note goes to the API as null, so "no reason given" stays distinct from text.
        // Only the exact empty string counts: a note of spaces is passed on as typed.
        run: async (item, note) => {
          await api.rejectAllocation(item.id, note === '' ? null : note);
          return `Allocation request for ${item.bikeId} rejected.`;
        },
      }}
    />
  );
}
