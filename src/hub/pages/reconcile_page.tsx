// Reconcile (a manager's, read only): every rider whose wallet is not the sum of their ledger
// rows. A healthy store has none; a row here is a fault to look into, not a decision to make.
import { formatPhone, formatRupees } from '../format';
import { useHub } from '../hub_scope';
import { HubTable, Loading, PageFrame } from '../parts';
import { useLoaded } from '../use_loaded';

export default function ReconcilePage() {
  const { api } = useHub();
  // Any money decision may change a wallet: the check runs again after each.
  const { value, error, reload } = useLoaded(
    () => api.reconcile(),
    ['all', 'collections', 'withdrawals', 'returns', 'allocations'],
  );
  return (
    <PageFrame title="Reconcile" error={error}>
      <div className="hub-toolbar">
        <button type="button" className="hub-button" onClick={() => void reload()}>
          Check again
        </button>
      </div>
      {value === null ? (
        error === null ? (
          <Loading />
        ) : null
      ) : value.mismatches.length === 0 ? (
        <p role="status" className="ovra-body hub-notice hub-notice--green">
          All {value.checked} wallets equal the sum of their ledger rows.
        </p>
      ) : (
        <>
          <p role="alert" className="ovra-body hub-notice hub-notice--danger">
            {value.mismatches.length} of {value.checked} wallets are not the sum of their ledger
            rows.
          </p>
          <HubTable
            caption="Wallets that do not add up"
            columns={['Rider', 'Phone', 'Wallet', 'Ledger', 'Off by']}
          >
            {value.mismatches.map((row) => (
              <tr key={row.riderId}>
                <th scope="row">
                  {row.riderId}
                  {row.deleted ? ' (deleted)' : ''}
                </th>
                <td>{row.phone === '' ? '—' : formatPhone(row.phone)}</td>
                <td className="ovra-amount">{formatRupees(row.walletBalance)}</td>
                <td className="ovra-amount">{formatRupees(row.ledgerBalance)}</td>
                <td className="ovra-amount">{formatRupees(row.difference)}</td>
              </tr>
            ))}
          </HubTable>
        </>
      )}
    </PageFrame>
  );
}
