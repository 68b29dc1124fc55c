// Withdrawals (a manager's): pay out to the rider's bank account, or refuse it back into the
// wallet.
import { formatRupees, formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { Withdrawal } from '../readers';
import { Facts } from '../parts';

/**
 * Supplies QueuePage with the read, the texts and the two decisions for withdrawals. An empty
 * rider name falls back to a general word in the summary and the paid message, because || also
 * catches the empty string.
 */
export default function WithdrawalsPage() {
  const { api } = useHub();
  return (
    <QueuePage<Withdrawal>
      title="Withdrawals"
      queue="withdrawals"
      listLabel="Waiting withdrawals"
      empty="No withdrawal is waiting."
      load={() => api.withdrawals()}
      keyOf={(item) => item.id}
      summary={(item) => ({
        title: `${item.riderName || 'Rider'} · ${formatRupees(item.amount)}`,
        line: formatWhen(item.createdAt),
      })}
      detail={(item) => (
        <>
          <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
          <Facts
            items={[
              { label: 'Amount', value: formatRupees(item.amount), kind: 'figure' },
              { label: 'Asked', value: formatWhen(item.createdAt) },
            ]}
          />
        </>
      )}
      approve={{
        label: 'Mark paid',
        run: async (item) => {
          await api.approveWithdrawal(item.id);
          // The text is built only after the call resolves, so a refused request rejects before
          // any confirmation exists. The amount is the one on the listed item, not one read back.
          return `${formatRupees(item.amount)} marked paid to ${item.riderName || 'the rider'}.`;
        },
      }}
      reject={{
        label: 'Refuse',
        run: async (item, note) => {
          // An empty note is sent as null, so the backend can tell no note from a written one; any
          // other text goes as it was given.
          await api.rejectWithdrawal(item.id, note === '' ? null : note);
          return `Withdrawal refused; ${formatRupees(item.amount)} back in the wallet.`;
        },
      }}
    />
  );
}
