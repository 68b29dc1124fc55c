// Cash collections: money owed at the hub, confirmed received only with the amount typed again;
// an extras order the rider never picked up can be called off.
import { formatRupees, formatWhen, riderLabel, typedAmount } from '../format';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { Collection } from '../readers';
import { Facts } from '../parts';

/**
 * Sets up the queue of money owed. The text typed in the amount field reaches both blockedBy,
 * which compares it with the debt, and run, which sends it.
 */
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
      summary={(item) => ({
        title: `${item.riderName || 'Rider'} · ${formatRupees(item.amount)}`,
        line: item.label,
      })}
      detail={(item) => (
        <>
          <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
          <Facts
            items={[
              { label: 'Owed', value: formatRupees(item.amount), kind: 'figure' },
              { label: 'For', value: item.label },
              { label: 'Since', value: formatWhen(item.createdAt) },
            ]}
          />
        </>
      )}
      field={{
        label: 'Amount received (₹)',
        help: 'Type the amount you took, to confirm it.',
        kind: 'amount',
      }}
      approve={{
        label: 'Confirm cash received',
        // Returns the reason the confirmation is held back, or null to let it through. The match
        // must be exact: with 500 owed, typing 450 or 550 gets the message naming the 500, while
        // text that typedAmount cannot read gets the request to type an amount.
        blockedBy: (item, typed) => {
          const amount = typedAmount(typed);
          if (amount === null) return 'Type the amount received.';
          return amount === item.amount
            ? null
            : `The amount typed is not the ${formatRupees(item.amount)} owed.`;
        },
        // For any entry that blockedBy accepts, typedAmount gives a number equal to the amount
        // owed, so the fallback mainly settles the null in its type.
        run: async (item, typed) => {
          await api.confirmCollection(item.id, typedAmount(typed) ?? item.amount);
          return `${formatRupees(item.amount)} received from ${item.riderName || 'the rider'}.`;
        },
      }}
      reject={{
        label: 'Call off the order',
        // A pass, a deposit or a due cannot be called off: what they bought is already granted.
        offeredFor: (item) => item.type === 'EXTRA_ORDER',
        // Spells out the order, the rider and the sum before the debt is dropped, and repeats the
        // sum on the button so the step is confirmed against a figure.
        confirm: (item) => ({
          title: 'Call off the order',
          description: `${item.label} for ${item.riderName || 'the rider'} was never picked up: the ${formatRupees(item.amount)} is no longer owed.`,
          button: `Call off ${formatRupees(item.amount)}`,
          note: 'Why (kept in the audit)',
        }),
        // The reason is optional here: an empty note is sent as null. The outcome text is built
        // only after the cancellation has resolved.
        run: async (item, note) => {
          await api.cancelCollection(item.id, note === '' ? null : note);
          return `Order called off; ${item.riderName || 'the rider'} no longer owes ${formatRupees(item.amount)}.`;
        },
      }}
    />
  );
}
