// The first checkout: the first pass together with the refundable security deposit, paid once.
import { useState, useSyncExternalStore } from 'react';
import { type RentalPlan, SECURITY_DEPOSIT } from '../models/models';
import type { AppState } from '../state/app_state';
import { formatRupees } from '../theme/app_theme';
import { Button, useFlight } from './button';
import { buyPass } from './buy_pass';
import { OvraIcon } from './icons';
import { SheetHandle } from './sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from './sheet_host';
import { openSheet } from './sheets';
import './payment_sheets.css';

export interface PassBreakdown {
  planAmount: number;
  /** The GST contained in a GST-inclusive rent of 5 %. */
  includedGst: number;
  deposit: number;
  total: number;
}

export function passBreakdown(plan: RentalPlan): PassBreakdown {
  return {
    planAmount: plan.amount,
    includedGst: (plan.amount * 0.05) / 1.05,
    deposit: SECURITY_DEPOSIT,
    total: plan.amount + SECURITY_DEPOSIT,
  };
}

function useChanges(state: AppState): void {
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.plans,
  );
}

function PlanChoiceTile({
  plan,
  selected,
  onTap,
}: {
  plan: RentalPlan;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="ovra-plan-choice" aria-pressed={selected} onClick={onTap}>
      <span className="ovra-plan-choice__radio" aria-hidden="true">
        <OvraIcon name={selected ? 'radioChecked' : 'radioUnchecked'} />
      </span>
      <span className="ovra-pay-option__text">
        <span className="ovra-pay-option__title">{plan.title}</span>
        <span className="ovra-caption">{plan.tagline}</span>
      </span>
      <span className="ovra-amount">{formatRupees(plan.amount)}</span>
    </button>
  );
}

function BreakdownRow({
  label,
  value,
  emphasis = false,
}: {
  label: string;
  value: string;
  emphasis?: boolean;
}) {
  return (
    <div
      className={
        emphasis
          ? 'ovra-breakdown__row ovra-breakdown__row--emphasis'
          : 'ovra-breakdown__row ovra-caption'
      }
    >
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function PassDepositSheetContent({
  state,
  sheet,
}: {
  state: AppState;
  sheet: SheetControl<boolean>;
}) {
  useChanges(state);
  // The plan is the one the sheet first showed: a catalogue that arrives while the sheet is open
  // changes the tiles, never the plan or the total under the rider's thumb.
  const [selectedPlan, setSelectedPlan] = useState<RentalPlan | null>(() => state.plans[0] ?? null);
  // Drawn busy while the purchase is on its way, not while the payment sheet is open.
  const [busy, setBusy] = useState(false);
  // From the tap until the purchase has answered, including the time the payment sheet is open:
  // a second tap in that time starts nothing, and the plan stays the one being paid for.
  const { flight } = useFlight();

  const pay = async () => {
    if (selectedPlan === null) return;
    const plan = selectedPlan;
    // The total of the breakdown the rider read.
    const total = passBreakdown(plan).total;
    // A first checkout closed meanwhile (signing out) buys nothing.
    const isShown = () => sheet.isOpen();
    const bought = await buyPass(state, {
      plan,
      total,
      chooseMethod: () =>
        openSheet('paymentMethod', {
          title: `Pay for ${plan.title} + Deposit`,
          amountDue: total,
          walletBalance: state.walletBalance,
        }),
      isShown,
      failure: 'Payment failed.',
      onPaying: () => setBusy(true),
    });
    if (!isShown()) return;
    setBusy(false);
    if (bought !== null) sheet.close(true);
  };

  const breakdown = selectedPlan === null ? null : passBreakdown(selectedPlan);
  return (
    <div>
      <SheetHandle />
      <SheetTitle>Choose a Pass to Unlock a Bike</SheetTitle>
      <p className="ovra-caption ovra-sheet-lead">
        Your security deposit is charged together with your first pass — one checkout, no separate
        deposit-only charge.
      </p>
      {state.plans.map((plan) => (
        <PlanChoiceTile
          key={plan.title}
          plan={plan}
          selected={selectedPlan !== null && plan.title === selectedPlan.title}
          onTap={() => {
            if (!flight.running) setSelectedPlan(plan);
          }}
        />
      ))}
      {selectedPlan !== null && breakdown !== null ? (
        <section className="ovra-breakdown" aria-label="Price Breakdown">
          <div className="ovra-body ovra-breakdown__title">Price Breakdown</div>
          <BreakdownRow
            label={`${selectedPlan.title} (incl. 5% GST)`}
            value={formatRupees(breakdown.planAmount)}
          />
          <BreakdownRow
            label="Included GST (5% on rent only)"
            value={formatRupees(breakdown.includedGst)}
          />
          <BreakdownRow label="Security deposit (0% GST)" value={formatRupees(breakdown.deposit)} />
          <div className="ovra-breakdown__divider" role="presentation" />
          <BreakdownRow label="Total payable" value={formatRupees(breakdown.total)} emphasis />
        </section>
      ) : null}
      <Button
        full
        className="ovra-pay-button"
        flight={flight}
        busy={busy}
        busyLabel="Processing…"
        disabled={breakdown === null}
        onClick={pay}
      >
        {`Pay ${formatRupees(breakdown?.total ?? 0)}`}
      </Button>
    </div>
  );
}

/** Sells the first pass with the deposit; true when bought, false when dismissed. */
export async function showPassDepositSheet(state: AppState): Promise<boolean> {
  const bought = await showSheet<boolean>((sheet) => (
    <PassDepositSheetContent state={state} sheet={sheet} />
  ));
  return bought === true;
}
