// Cash collections: money owed at the hub, confirmed received only with the amount typed again.
import { formatRupees, formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { Collection } from '../readers';

/** The rupee amount typed ("2150", "₹2,150", "2150.50"), or null when it is not one. */
export function typedAmount(text: string): number | null {
  const cleaned = text.replace(/[₹,\s]/g, '');
  if (!/^\d+(?:\.\d{1,2})?$/.test(cleaned)) return null;
  return Number(cleaned);
}

export default function CollectionsPage() {
  const { api } = useHub();
  return (
    <QueuePage<Collection>
      title="Cash collections"
      queue="collections"
      listLabel="Money owed at the hub"
      empty="Nothing is owed at the hub."
      load={() => api.collections()}
      keyOf={(item) => item.id}
      summary={(item) => (
        <>
          <span className="ovra-strong">
            {item.riderName || 'Rider'} · {formatRupees(item.amount)}
          </span>
          <span className="ovra-small hub-muted">{item.label}</span>
        </>
      )}
      detail={(item) => (
        <>
          <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
          <dl className="hub-facts">
            <div className="hub-fact">
              <dt className="ovra-label">Owed</dt>
              <dd className="ovra-figure">{formatRupees(item.amount)}</dd>
            </div>
            <div className="hub-fact">
              <dt className="ovra-label">For</dt>
              <dd className="ovra-body">{item.label}</dd>
            </div>
            <div className="hub-fact">
              <dt className="ovra-label">Since</dt>
              <dd className="ovra-body">{formatWhen(item.createdAt)}</dd>
            </div>
          </dl>
        </>
      )}
      field={{
        label: 'Amount received (₹)',
        help: 'Type the amount you took, to confirm it.',
        kind: 'amount',
      }}
      approve={{
        label: 'Confirm cash received',
        blockedBy: (item, typed) => {
          const amount = typedAmount(typed);
          if (amount === null) return 'Type the amount received.';
          return amount === item.amount
            ? null
            : `The amount typed is not the ${formatRupees(item.amount)} owed.`;
        },
        run: async (item, typed) => {
          await api.confirmCollection(item.id, typedAmount(typed) ?? item.amount);
          return `${formatRupees(item.amount)} received from ${item.riderName || 'the rider'}.`;
        },
      }}
    />
  );
}
