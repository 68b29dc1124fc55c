// The home screen's Orders tab: the pass, the wallet with auto-renew and what is owed at the hub,
// unpaid dues with "Pay Dues", the last rides and the whole ledger. It has no state of its own:
// every figure is AppState's, so a cleared due or a new ledger row shows at once.
import { AppLocalizations } from '../../../l10n/app_localizations';
import { WEEKLY_PASS_PRICE, WEEKLY_PASS_TITLE } from '../../../models/models';
import { useMountedCheck, useNavigator } from '../../../navigation/navigator';
import type { AppState } from '../../../state/app_state';
import { AppStateScope } from '../../../state/app_state_scope';
import { NO_PASS } from '../../../state/money_rules';
import { formatDate, formatRupees } from '../../../theme/app_theme';
import { OvraAppBar } from '../../../widgets/app_bar';
import { Button } from '../../../widgets/button';
import { OvraSwitch } from '../../../widgets/form_controls';
import { OvraIcon } from '../../../widgets/icons';
import { PullToRefresh, useRefresh } from '../../../widgets/pull_to_refresh';
import { EmptyCard, ListSkeleton } from '../../money/list_states';
import { previewLines } from '../../money/ride_values';
import { TxnList } from '../../money/txn_tile';
import { handleClearDues, useDuesPaymentRunning } from './clear_dues';
import '../../money/money.css';
import './orders_tab.css';

/** How many rides the tab previews; "See All" opens the rest. */
export const RIDE_PREVIEW_COUNT = 4;

/**
 * Just the fields the caption reads, so `passCaption` depends on no more of AppState than these.
 */
type PassFields = Pick<AppState, 'activePass' | 'passExpiry' | 'passDaysRemaining'>;

/** A pass is held by name and expiry; a name alone is no running pass. */
export function passHeld(state: Pick<AppState, 'activePass' | 'passExpiry'>): boolean {
  // The expiry is only checked for presence, not compared with the clock. A pass that ran out
  // yesterday is therefore still held, which lets the caption say when it expired.
  return state.activePass !== NO_PASS && state.passExpiry !== null;
}

/** The pass card's caption. */
export function passCaption(state: PassFields): string {
  // `passHeld` returns a plain boolean and does not narrow the type, so the null check is repeated
  // for the compiler; without it `formatDate` below would be handed a possible null.
  if (!passHeld(state) || state.passExpiry === null) {
    return 'Choose a rental pass to unlock unlimited battery swaps and zero-down riding.';
  }
  // A missing day count is treated as 0 and takes the expired wording, as does a negative one.
  // With 3 days left and an expiry on 13 January 2030 the result is "3 days remaining · Expires 13
  // Jan 2030".
  const days = state.passDaysRemaining ?? 0;
  return days > 0
    ? `${days} days remaining · Expires ${formatDate(state.passExpiry)}`
    : `Expired on ${formatDate(state.passExpiry)} · Renew now`;
}

/**
 * `held` is worked out once and drives the styling, the title, the chip and the button label, so
 * they cannot contradict each other. Both button labels lead to the same `onBrowse`.
 */
function PassCard({ state, onBrowse }: { state: AppState; onBrowse: () => void }) {
  const held = passHeld(state);
  return (
    <section className={held ? 'money-card orders-pass--held' : 'money-card'} aria-label="Pass">
      <div className="money-row">
        <span className={held ? 'money-icon money-green' : 'money-icon orders-muted'}>
          <OvraIcon name="cardMembership" />
        </span>
        <span className="money-row__text ovra-body money-strong">
          {held ? state.activePass : 'No Active Pass'}
        </span>
        {held ? <span className="ovra-tiny orders-chip">ACTIVE</span> : null}
      </div>
      <p className="ovra-caption">{passCaption(state)}</p>
      <Button full onClick={onBrowse}>
        {held ? 'Extend / Change Pass' : 'Browse Passes'}
      </Button>
    </section>
  );
}

/**
 * The hub line is left out when nothing is owed there; 2150 shows it and 0 removes it. The switch
 * keeps no value of its own: `checked` comes from `autoRent`, so it moves only when
 * `toggleAutoRent` has changed the state and the tab draws again.
 */
function WalletCard({ state }: { state: AppState }) {
  const texts = AppLocalizations.of();
  return (
    <section className="money-card" aria-label="Ovra Wallet">
      <div className="money-row">
        <span className="money-icon money-green">
          <OvraIcon name="accountBalanceWallet" />
        </span>
        <span className="money-row__text ovra-body money-strong">Ovra Wallet</span>
        <span className="ovra-amount money-green">{formatRupees(state.walletBalance)}</span>
      </div>
      {state.hubAmountDue > 0 ? (
        <div className="money-row orders-hub">
          <span className="money-icon" aria-hidden="true">
            <OvraIcon name="storefront" />
          </span>
          <span className="money-row__text">
            <span className="ovra-label">{texts.toPayAtHub(state.hubAmountDue)}</span>
            <span className="ovra-caption">
              Cash and the hub part of {texts.walletPlusCash} payments, until the hub collects them.
            </span>
          </span>
        </div>
      ) : null}
      <div className="money-row">
        <span className="money-row__text">
          <span className="ovra-label">Auto-Renew from Wallet</span>
          <span className="ovra-caption">
            Automatically renew {WEEKLY_PASS_TITLE} ({formatRupees(WEEKLY_PASS_PRICE)}) from wallet
          </span>
        </span>
        <OvraSwitch
          label="Auto-Renew from Wallet"
          checked={state.autoRent}
          onChange={(value) => state.toggleAutoRent(value)}
        />
      </div>
    </section>
  );
}

/**
 * The parent renders this card only while `hasDue` is true, so it has no case for an amount of 0.
 * `onPay` answers whether the due was settled, but the card ignores that: its figure comes from
 * `state.dueAmount`, and the outcome message comes from the settlement flow.
 */
function DueCard({ state, onPay }: { state: AppState; onPay: () => Promise<boolean> }) {
  // The running payment is tracked per rider and not per button, so one started elsewhere, for
  // example from a dock card, makes this button busy too.
  const running = useDuesPaymentRunning(state);
  return (
    <section className="money-card orders-due" aria-label="Pending Rental Due">
      <div className="money-row orders-due__row">
        <span className="money-icon money-danger" aria-hidden="true">
          <OvraIcon name="error" />
        </span>
        <span className="money-row__text">
          <span className="ovra-body">
            Pending Rental Due:{' '}
            <span className="money-danger money-strong">{formatRupees(state.dueAmount)}</span>
          </span>
          <span className="ovra-caption">Clear dues to renew your {WEEKLY_PASS_TITLE}.</span>
        </span>
        {/* Busy while the payment is on its way, not while the payment sheet is open. */}
        <Button variant="danger" busy={running} busyLabel="Processing…" onClick={onPay}>
          Pay Dues
        </Button>
      </div>
    </section>
  );
}

/**
 * Every row calls the same `onOpen`, which leads to the whole history and not to the ride tapped.
 */
function RidePreview({ state, onOpen }: { state: AppState; onOpen: () => void }) {
  // Returning early keeps an empty list element, still announced as "Recent rides", off the page.
  if (state.rides.length === 0) {
    return (
      <EmptyCard>
        <p className="ovra-caption">
          Rides appear here after you take a bike. Duration, hub and plate stay on the trip.
        </p>
      </EmptyCard>
    );
  }
  return (
    <ul className="orders-rides" aria-label="Recent rides">
      {state.rides.slice(0, RIDE_PREVIEW_COUNT).map((ride, index) => {
        const lines = previewLines(ride);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rides keep the backend's order and may lack an id
          <li key={index}>
            <button type="button" className="orders-ride" onClick={onOpen}>
              <span className="money-icon money-green" aria-hidden="true">
                <OvraIcon name="twoWheeler" />
              </span>
              <span className="money-row__text">
                <span className="ovra-body money-strong">{lines.title}</span>
                <span className="ovra-caption">{lines.subtitle}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Connects the cards to AppState and to the navigator. The cards get their data and callbacks from
 * here, so opening screens, refreshing and settling dues are all wired in this one place.
 */
export function OrdersTab() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  // This and the hooks below have to run on every render in the same order, so none of them may
  // move behind a condition or an early return.
  const navigator = useNavigator();
  // The check itself is handed to `handleClearDues`, not its current result: the flow asks it
  // after the payment, when the rider may have left the tab.
  const isMounted = useMountedCheck();
  // A pull starts all three reads at once, so none waits for another. `Promise.all` fulfils only
  // when the last one has finished, and rejects as soon as one of them does.
  const { refreshing, refresh } = useRefresh(() =>
    Promise.all([
      state.vpsFetchRiderProfile(),
      state.vpsFetchTransactions(),
      state.vpsFetchRides(),
    ]),
  );
  // `void` drops the promise from `open`, so the click handlers return nothing and do not wait for
  // the opened screen.
  const openCatalog = () => void navigator.open('subscriptionCatalog');
  const openRides = () => void navigator.open('rideHistory');

  // The due card depends on `hasDue` and goes away on the first render after the due is cleared.
  // The ledger has three cases, tested in order: no rows while loading shows the skeleton, no rows
  // otherwise shows the empty text, and anything else shows the list. Because the skeleton also
  // requires an empty list, rows already present stay visible during a refresh.
  return (
    <section className="orders" aria-label="Orders & Passes">
      <OvraAppBar
        title="Orders & Passes"
        onBack={null}
        actions={
          <button
            type="button"
            className="ovra-icon-button"
            aria-label="View Plan Catalog"
            title="View Plan Catalog"
            onClick={openCatalog}
          >
            <OvraIcon name="addShoppingCart" />
          </button>
        }
      />
      <PullToRefresh onRefresh={refresh} refreshing={refreshing} refreshingLabel={texts.refreshing}>
        <div className="orders__body">
          <PassCard state={state} onBrowse={openCatalog} />
          <WalletCard state={state} />
          {state.hasDue ? (
            <DueCard state={state} onPay={() => handleClearDues(state, isMounted)} />
          ) : null}
          <div className="orders__heading">
            <h2 className="ovra-caption orders__section">RIDE HISTORY</h2>
            <button type="button" className="ovra-text-button" onClick={openRides}>
              See All
            </button>
          </div>
          <RidePreview state={state} onOpen={openRides} />
          <div className="orders__heading">
            <h2 className="ovra-caption orders__section">ORDER &amp; PAYMENT HISTORY</h2>
          </div>
          {state.transactions.length === 0 && state.transactionsLoading ? (
            <ListSkeleton label={texts.loading} />
          ) : state.transactions.length === 0 ? (
            <EmptyCard>
              <p className="ovra-body">{texts.noTransactionsYet}</p>
            </EmptyCard>
          ) : (
            <TxnList records={state.transactions} texts={texts} label="Order and payment history" />
          )}
        </div>
      </PullToRefresh>
    </section>
  );
}
