// The catalogue's figures: what a checkout costs, the price per day, how far the running pass
// has gone, and the options of the direct payment sheet.
import {
  DEFAULT_VALIDITY_DAYS,
  type PaymentMethod,
  type RentalPlan,
  SECURITY_DEPOSIT,
} from '../../models/models';
import type { AppState } from '../../state/app_state';
import { NO_PASS, splitCashShare } from '../../state/money_rules';
import { AccentColors, AppColors, formatRupees } from '../../theme/app_theme';
import type { IconName } from '../../widgets/icons';

export const PLAN_PERKS = [
  'Fits weekly gig payout',
  '5% GST included on rent',
  '37 QIS battery swap stations included',
] as const;

type CatalogFields = Pick<AppState, 'activePass' | 'passDaysRemaining' | 'securityDeposit'>;

/** The running pass is shown: it has a name and at least a day left. */
export function activePassShown(
  state: Pick<AppState, 'activePass' | 'passDaysRemaining'>,
): boolean {
  return (
    state.activePass !== NO_PASS && state.passDaysRemaining !== null && state.passDaysRemaining >= 1
  );
}

/** The plan of the running pass, by title; none when no plan has its name. */
export function currentPlan(plans: readonly RentalPlan[], activePass: string): RentalPlan | null {
  return plans.find((plan) => plan.title === activePass) ?? null;
}

export function isCurrentTile(state: CatalogFields, plan: RentalPlan): boolean {
  return activePassShown(state) && plan.title === state.activePass;
}

/** No deposit held yet: the first pass comes with it. */
export function isFirstCheckout(state: Pick<AppState, 'securityDeposit'>): boolean {
  return !(state.securityDeposit > 0);
}

/** What the rider pays for a plan now: the plan, plus the deposit on a first checkout. */
export function checkoutAmount(state: Pick<AppState, 'securityDeposit'>, plan: RentalPlan): number {
  return isFirstCheckout(state) ? plan.amount + SECURITY_DEPOSIT : plan.amount;
}

/** The price per day, to the whole rupee (halves away from zero); null for a plan of no days. */
export function perDayRounded(plan: RentalPlan): number | null {
  if (!(plan.validityDays > 0)) return null;
  const exact = plan.amount / plan.validityDays;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** The tile's line under the amount: "7 days · ₹236 / day". */
export function priceLine(plan: RentalPlan): string {
  const perDay = perDayRounded(plan);
  const days = `${plan.validityDays} days`;
  return perDay === null ? days : `${days} · ${formatRupees(perDay)} / day`;
}

/** The first-time note of a tile. */
export function firstCheckoutNote(plan: RentalPlan): string {
  return `First-time checkout: ${formatRupees(plan.amount)} + ${formatRupees(SECURITY_DEPOSIT)} Security Deposit (0% GST) = ${formatRupees(plan.amount + SECURITY_DEPOSIT)}`;
}

/** How far the hero's bar stands: days left over the current plan's validity (7 without one). */
export function heroProgress(daysRemaining: number, plan: RentalPlan | null): number {
  const validity = plan?.validityDays ?? DEFAULT_VALIDITY_DAYS;
  if (!(validity > 0)) return 0;
  return Math.min(Math.max(daysRemaining / validity, 0), 1);
}

export function sheetTitle(plan: RentalPlan, firstCheckout: boolean): string {
  return firstCheckout ? `${plan.title} + Security Deposit` : plan.title;
}

export function sheetCaption(plan: RentalPlan, firstCheckout: boolean): string {
  const amount = formatRupees(plan.amount);
  if (firstCheckout) {
    return `${amount} (incl. 5% GST) + ${formatRupees(SECURITY_DEPOSIT)} deposit (0% GST) = ${formatRupees(plan.amount + SECURITY_DEPOSIT)}`;
  }
  const days = `${amount} (incl. 5% GST) · ${plan.validityDays} days`;
  return plan.validityDays > 0
    ? `${days} · ${formatRupees(plan.amount / plan.validityDays)} / day`
    : days;
}

export interface DirectPaymentOption {
  key: string;
  title: string;
  subtitle: string;
  icon: IconName;
  accent: string;
  recommended: boolean;
  result: PaymentMethod;
}

const NOT_LIVE = 'Cashfree goes live tomorrow';

/** The direct payment sheet's options for a wallet balance and a checkout amount, in order. */
export function directPaymentOptions(
  walletBalance: number,
  checkout: number,
  splitTitle: string,
): DirectPaymentOption[] {
  const options: DirectPaymentOption[] = [];
  if (walletBalance >= checkout) {
    options.push({
      key: 'wallet',
      title: 'Pay from Wallet',
      subtitle: `Available balance: ${formatRupees(walletBalance)}`,
      icon: 'accountBalanceWallet',
      accent: AppColors.deepGreen,
      recommended: true,
      result: 'wallet',
    });
  } else if (walletBalance > 0) {
    const rest = splitCashShare(checkout, walletBalance);
    options.push({
      key: 'split',
      title: splitTitle,
      subtitle: `${formatRupees(walletBalance)} wallet · ${formatRupees(rest)} at hub`,
      icon: 'callSplit',
      accent: AppColors.deepGreen,
      recommended: true,
      result: 'split',
    });
  }
  const { phonePe, googlePay, paytm } = AccentColors.upiApps;
  options.push(
    {
      key: 'phonepe',
      title: 'PhonePe',
      subtitle: NOT_LIVE,
      icon: 'accountBalance',
      accent: phonePe,
      recommended: walletBalance <= 0,
      result: 'upi',
    },
    {
      key: 'gpay',
      title: 'Google Pay',
      subtitle: NOT_LIVE,
      icon: 'creditCard',
      accent: googlePay,
      recommended: false,
      result: 'upi',
    },
    {
      key: 'paytm',
      title: 'Paytm UPI',
      subtitle: NOT_LIVE,
      icon: 'accountBalanceWallet',
      accent: paytm,
      recommended: false,
      result: 'upi',
    },
    {
      key: 'cash',
      title: 'Cash at Hub',
      subtitle: 'Pay at Rura Rezir Hub reception',
      icon: 'storefront',
      accent: AppColors.deepGreen,
      recommended: false,
      result: 'cash',
    },
  );
  return options;
}

/** How the success message names the way paid. */
export function wayPaid(method: PaymentMethod, splitTitle: string): string {
  switch (method) {
    case 'cash':
      return 'Cash at Hub';
    case 'split':
      return splitTitle;
    default:
      return 'Wallet';
  }
}
