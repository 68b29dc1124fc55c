// The wallet and payment ledger, in the order AppState keeps it. Opening it reads the ledger
// again, so a withdrawal the hub has paid out or cash it has collected shows as such.
import { type ReactNode, useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { AppStateScope } from '../state/app_state_scope';
import { RefreshableScreenFrame, useRefresh } from '../widgets/pull_to_refresh';
import { ListSkeleton } from './money/list_states';
import { TxnList } from './money/txn_tile';
import './history/history.css';

export function PaymentHistoryScreen() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const { refreshing, refresh } = useRefresh(() => state.vpsFetchTransactions());
  useEffect(() => {
    void refresh();
  }, [refresh]);
  const records = state.transactions;
  let body: ReactNode;
  if (records.length > 0) {
    body = <TxnList records={records} texts={texts} label={texts.paymentHistory} />;
  } else if (refreshing || state.transactionsLoading) {
    body = <ListSkeleton label={texts.loading} />;
  } else {
    body = (
      <div className="history-empty">
        <p className="ovra-caption">{texts.noTransactionsYet}</p>
      </div>
    );
  }
  return (
    <RefreshableScreenFrame
      bodyClassName="history"
      title={texts.paymentHistory}
      refreshing={refreshing}
      onRefresh={refresh}
    >
      {body}
    </RefreshableScreenFrame>
  );
}
