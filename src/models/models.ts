// Value types of the rider domain, shared by the rider state and the screens, and their labels.

export type RiderRole = 'gig' | 'individual';

/** In order: the KYC moves forward through these and never back by itself. */
export const KYC_STATUSES = ['pending', 'underReview', 'verifiedPartner'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

export const MAP_FILTERS = ['all', 'hubs', 'stations'] as const;
export type MapFilter = (typeof MAP_FILTERS)[number];

/** In order; split means wallet first, the rest another way; cash is paid at the hub. */
export const PAYMENT_METHODS = ['wallet', 'upi', 'split', 'bankTransfer', 'cash'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
/** How a ledger row was paid: a way to pay, or the security deposit the hub holds (a holdover due). */
export type LedgerMethod = PaymentMethod | 'deposit';

/** In order: the ledger tiles pick their icon by the position in this list. */
export const TRANSACTION_TYPES = [
  'walletTopUp',
  'walletWithdrawal',
  'depositPaid',
  'depositRefunded',
  'passPurchase',
  'allocation',
  'vehicleReturn',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export interface RentalPlan {
  readonly title: string;
  readonly tagline: string;
  /** Rupees, GST included. */
  readonly amount: number;
  readonly validityDays: number;
}

/**
 * Where a ledger row stands: done; waiting to be paid in cash at the hub, or paid there; called
 * off; a withdrawal waiting for the hub to pay it out, or paid out. A row that says nothing is
 * done.
 */
export const TRANSACTION_STATUSES = [
  'COMPLETED',
  'PENDING_COLLECTION',
  'COLLECTED',
  'CANCELLED',
  'PENDING',
  'PAID',
] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

export interface TransactionRecord {
  readonly type: TransactionType;
  /** Shown in the ledger. */
  readonly label: string;
  /** Rupees, always positive; whether it is a credit follows from the type. */
  readonly amount: number;
  readonly method: LedgerMethod;
  readonly timestamp: Date;
  readonly status: TransactionStatus;
}

export interface SparePart {
  readonly name: string;
  /** Rupees. */
  readonly price: number;
}

export const THEME_MODE_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeModeChoice = (typeof THEME_MODE_CHOICES)[number];

export function isThemeModeChoice(mode: string): mode is ThemeModeChoice {
  return THEME_MODE_CHOICES.some((known) => known === mode);
}

/** The language codes the app offers, in the order they are offered. */
export const LOCALE_CODES = ['en', 'mr', 'hi'] as const;
export type LocaleCode = (typeof LOCALE_CODES)[number];

export function isLocaleCode(code: string): code is LocaleCode {
  return LOCALE_CODES.some((known) => known === code);
}

/** The text the backend expects for a rider's choice of payment. */
export type PaymentMethodWireName = 'wallet' | 'upi' | 'split' | 'cash' | 'bank_transfer';

export const PaymentMethodWire = {
  /**
   * Bank transfer is never offered as a way to pay the backend; should a caller pass it anyway
   * it goes as "bank_transfer", which the ledger reads back as a bank transfer.
   */
  name(method: PaymentMethod): PaymentMethodWireName {
    return method === 'bankTransfer' ? 'bank_transfer' : method;
  },
};

/** The localised texts the labels need; the app's localisation object provides them. */
export interface ModelLabelTexts {
  readonly wallet: string;
  readonly walletPlusCash: string;
  readonly bankTransfer: string;
  readonly securityDeposit: string;
  readonly verifiedPartner: string;
  readonly verifying: string;
  readonly completeNow: string;
}

export const PaymentMethodLabel = {
  label(method: LedgerMethod, texts: ModelLabelTexts): string {
    switch (method) {
      case 'wallet':
        return texts.wallet;
      case 'upi':
        return 'UPI';
      case 'split':
        return texts.walletPlusCash;
      case 'bankTransfer':
        return texts.bankTransfer;
      case 'cash':
        return 'Cash at Hub';
      case 'deposit':
        return texts.securityDeposit;
    }
  },
};

export const KycStatusLabel = {
  label(status: KycStatus, texts: ModelLabelTexts): string {
    switch (status) {
      case 'pending':
        return texts.completeNow;
      case 'underReview':
        return texts.verifying;
      case 'verifiedPartner':
        return texts.verifiedPartner;
    }
  },
};

/** The fixed spare-parts price list, in the order it is shown. */
export const SPARE_PARTS: readonly SparePart[] = [
  { name: 'Heavy-Duty Brake Pads', price: 150.0 },
  { name: 'Responsive Throttle Cable', price: 95.0 },
  { name: 'Replacement Side Mirror Set', price: 120.0 },
  { name: 'Reinforced Smartphone Cradle', price: 250.0 },
  { name: 'LED Headlight Assembly', price: 450.0 },
];

export const WEEKLY_PASS_TITLE = '7-Day Weekly Pass';
/** Rupees, 5% GST included. */
export const WEEKLY_PASS_PRICE = 1650.0;
/** Rupees, refundable, no GST. */
export const SECURITY_DEPOSIT = 2500.0;
/** Rupees one bike coin takes off a pass. */
export const COIN_VALUE = 0.5;
export const DEFAULT_VALIDITY_DAYS = 7;
export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

/** The plan catalogue until the backend supplies one. */
export const DEFAULT_PLAN: RentalPlan = {
  title: WEEKLY_PASS_TITLE,
  tagline: 'Unlimited swaps · Incl. 5% GST',
  amount: WEEKLY_PASS_PRICE,
  validityDays: DEFAULT_VALIDITY_DAYS,
};
