// What the profile screen and its sheets show, worked out from the rider's data alone, so the
// rows and lines can be read (and tested) as a table.
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  KycStatusLabel,
  type KycStatus,
  type LocaleCode,
  type RiderRole,
  SECURITY_DEPOSIT,
  type ThemeModeChoice,
} from '../../models/models';
import { NO_PASS } from '../../state/money_rules';
import { formatRupees } from '../../theme/app_theme';
import type { IconName } from '../../widgets/icons';
import { depositLine, depositOwedInPart } from '../money/deposit_texts';

/** What of AppState the rows read. */
export interface ProfileFacts {
  /**
   * Above 0 the deposit row treats the deposit as taken out, even when `heldDeposit` is still 0
   * because the cash has not reached the hub.
   */
  securityDeposit: number;
  /**
   * The amount shown as "Active" when `depositOwedInPart` finds nothing left to pay.
   */
  heldDeposit: number;
  /**
   * The rest to be paid at the hub. With 350 held and 2150 here, the row reads "₹350 held · ₹2,150
   * to pay at the hub".
   */
  depositOwedAtHub: number;
  walletBalance: number;
  /**
   * Equal to `NO_PASS` when the rider has none; otherwise the name is shown as it stands.
   */
  activePass: string;
  /**
   * Null reads as no pass, whatever `activePass` says. The date itself is not compared with the
   * clock here.
   */
  passExpiry: Date | null;
  /**
   * Null counts as 0 days, so a pass that has an expiry but no day count reads "Expired".
   */
  passDaysRemaining: number | null;
  /**
   * In rupees; any amount above 0 adds the holdover row.
   */
  dueAmount: number;
  kycStatus: KycStatus;
  hasActiveVehicle: boolean;
  /**
   * Read only while `hasActiveVehicle` is true, so it may be empty otherwise.
   */
  activeVehicleId: string;
  autoRent: boolean;
  themeMode: ThemeModeChoice;
  /**
   * A plain string rather than a `LocaleCode`, since tags with a region such as 'hi-IN' are
   * accepted as well.
   */
  locale: string;
}

/**
 * Names a row independently of its title, which changes with the language, so callers can find a
 * row by key. The order of this union has no effect; `profileRows` sets the order on screen, and a
 * new key needs a row added there.
 */
export type ProfileRowKey =
  | 'deposit'
  | 'wallet'
  | 'pass'
  | 'holdover'
  | 'hubMessages'
  | 'paymentHistory'
  | 'kyc'
  | 'vehicle'
  | 'serviceTicket'
  | 'partsList'
  | 'clientDetails'
  | 'bankAccount'
  | 'referAndEarn'
  | 'terms'
  | 'autoRent'
  | 'theme'
  | 'language';

/**
 * One line of the card as plain data, without any handler. A null `subtitle` or `trailing` means
 * the row has no such text, and `switchOn` is set for the auto-renewal row alone.
 */
export interface ProfileRow {
  key: ProfileRowKey;
  icon: IconName;
  title: string;
  subtitle: string | null;
  trailing: string | null;
  /** The amber marker and value of a row that needs the rider. */
  attention: boolean;
  /** The icon in amber (the holdover row). */
  amberIcon?: boolean;
  /** A switch row: the switch's state. */
  switchOn?: boolean;
}

/** First and last name; `fallback` ("Rider" in the rider's language) when both are empty. */
export function displayName(firstName: string, lastName: string, fallback: string): string {
  // The trim removes the joining space when one of the names is empty: '' and 'Patil' give
  // 'Patil'. Names of blanks only end up empty too and so reach the fallback.
  const name = `${firstName} ${lastName}`.trim();
  return name === '' ? fallback : name;
}

/** First letters of first and last name, upper-cased; "?" when both are empty. */
export function initials(firstName: string, lastName: string): string {
  // Each name is trimmed on its own, or a leading blank would become the initial. `Array.from`
  // splits by code point, so a character stored as a surrogate pair is not cut in half, and an
  // empty name contributes ''.
  const letters = [firstName, lastName]
    .map((name) => Array.from(name.trim())[0] ?? '')
    .join('')
    .toUpperCase();
  return letters === '' ? '?' : letters;
}

/**
 * Takes just the three pass fields, so it can be called without building a full set of facts. It
 * reads no clock: whether the pass is active depends on the day count handed in.
 */
export function passLine(
  facts: Pick<ProfileFacts, 'activePass' | 'passExpiry' | 'passDaysRemaining'>,
): { subtitle: string; trailing: string } {
  // Either sign is enough. Checking this first keeps the day count out of it: 'Weekly' with no
  // expiry and 3 days left still gives "Choose Pass".
  if (facts.activePass === NO_PASS || facts.passExpiry === null) {
    return { subtitle: 'No active pass • Tap to view plans', trailing: 'Choose Pass' };
  }
  // A missing count becomes 0, which lands on the expired side of the `days >= 1` test below. The
  // name stays in the subtitle then: "7-Day Weekly Pass • 0 days remaining".
  const days = facts.passDaysRemaining ?? 0;
  return {
    subtitle: `${facts.activePass} • ${days} days remaining`,
    trailing: days >= 1 ? 'Active' : 'Expired',
  };
}

export function themeLabel(mode: ThemeModeChoice, texts: AppLocalizations): string {
  // There is no default branch, so under strict null checks a mode added to `ThemeModeChoice`
  // without a case here stops the build instead of showing an empty value.
  switch (mode) {
    case 'light':
      return texts.themeLight;
    case 'dark':
      return texts.themeDark;
    case 'system':
      return texts.themeSystem;
  }
}

/** The language's own name, whatever the current language. */
export function languageLabel(locale: string): string {
  // Cuts the region off at a hyphen or underscore and ignores case: 'hi-IN' and 'HI_in' both
  // become 'hi'.
  const code = locale.split(/[-_]/)[0]?.toLowerCase();
  if (code === 'hi') return 'हिन्दी';
  if (code === 'mr') return 'मराठी';
  // Also the answer for an empty or unsupported locale, such as 'ta'.
  return 'English';
}

/** The choices of the language sheet, in the order offered. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ code: LocaleCode; label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'mr', label: 'मराठी (Marathi)' },
  { code: 'hi', label: 'हिन्दी (Hindi)' },
];

/** Every row of the main card, top to bottom; the holdover row only while a due is open. */
export function profileRows(facts: ProfileFacts, texts: AppLocalizations): ProfileRow[] {
  // Decided by the whole deposit and not by `heldDeposit`: a cash deposit of 2500 with nothing at
  // the hub yet must show what is to be paid there, not "₹2,500 Due" as if none had been agreed.
  const held = facts.securityDeposit > 0;
  const pass = passLine(facts);
  // Array order is screen order. The deposit's value has three cases, tested in turn: no deposit
  // gives the standard amount as due, a part still owed gives the split line, and otherwise the
  // held amount is "Active". A deposit reduced to 1840.5 thus reads "₹1,840.50 Active".
  const rows: ProfileRow[] = [
    {
      key: 'deposit',
      icon: 'shield',
      title: texts.securityDeposit,
      subtitle: held
        ? 'Held · Admin approval + 1-month usage & damage deduction policy applies'
        : 'Required before vehicle allocation (0% GST)',
      // The amount the hub actually holds (a deduction or cash still to pay makes it less).
      trailing: !held
        ? `${formatRupees(SECURITY_DEPOSIT)} Due`
        : depositOwedInPart(facts)
          ? depositLine(texts, facts)
          : `${formatRupees(facts.heldDeposit)} Active`,
      attention: false,
    },
    {
      key: 'wallet',
      icon: 'accountBalanceWallet',
      title: 'Ovra Wallet',
      subtitle: 'Tap to withdraw or view payment history',
      trailing: formatRupees(facts.walletBalance),
      attention: false,
    },
    {
      key: 'pass',
      icon: 'cardMembership',
      title: 'Active Pass Details',
      subtitle: pass.subtitle,
      trailing: pass.trailing,
      attention: false,
    },
  ];
  // Has to run between the first three rows and the rest; that is what puts the due fourth, right
  // below the pass it blocks from being renewed.
  if (facts.dueAmount > 0) {
    rows.push({
      key: 'holdover',
      icon: 'warning',
      title: 'Holdover Due Amount',
      subtitle: 'Bike held past expiry. Settle dues to renew.',
      trailing: `${formatRupees(facts.dueAmount)} Due`,
      attention: true,
      amberIcon: true,
    });
  }
  // These rows are present for every rider, and just their values vary. The KYC row asks for
  // attention in any state but 'verifiedPartner', so a review in progress is marked as well.
  rows.push(
    {
      key: 'hubMessages',
      icon: 'chatBubbleOutline',
      title: 'Hub messages',
      subtitle: 'Inbox, coupons, extras, reviews, FAQ',
      trailing: null,
      attention: false,
    },
    {
      key: 'paymentHistory',
      icon: 'history',
      title: texts.paymentHistory,
      subtitle: null,
      trailing: null,
      attention: false,
    },
    {
      key: 'kyc',
      icon: 'badge',
      title: 'KYC',
      subtitle: null,
      trailing: KycStatusLabel.label(facts.kycStatus, texts),
      attention: facts.kycStatus !== 'verifiedPartner',
    },
    {
      key: 'vehicle',
      icon: 'electricBike',
      title: texts.vehicleAllocation,
      subtitle: null,
      trailing: facts.hasActiveVehicle ? facts.activeVehicleId : texts.none,
      attention: false,
    },
    {
      key: 'serviceTicket',
      icon: 'confirmationNumber',
      title: texts.serviceTicket,
      subtitle: texts.raiseRepairTickets,
      trailing: null,
      attention: false,
    },
    {
      key: 'partsList',
      icon: 'barChart',
      title: texts.partsPriceList,
      subtitle: texts.fixedSparePartsRates,
      trailing: null,
      attention: false,
    },
    {
      key: 'clientDetails',
      icon: 'work',
      title: texts.clientDetails,
      subtitle: null,
      trailing: null,
      attention: false,
    },
    {
      key: 'bankAccount',
      icon: 'creditCard',
      title: texts.bankAccountDetails,
      subtitle: null,
      trailing: null,
      attention: false,
    },
    {
      key: 'referAndEarn',
      icon: 'cardGiftcard',
      title: texts.referAndEarn,
      subtitle: null,
      trailing: null,
      attention: false,
    },
    {
      key: 'terms',
      icon: 'gavel',
      title: texts.riderTerms,
      subtitle: null,
      trailing: null,
      attention: false,
    },
    {
      key: 'autoRent',
      icon: 'autorenew',
      title: texts.autoUpdateRent,
      subtitle: texts.autoRenewPasses,
      trailing: null,
      attention: false,
      switchOn: facts.autoRent,
    },
    {
      key: 'theme',
      icon: 'palette',
      title: texts.appTheme,
      subtitle: null,
      trailing: themeLabel(facts.themeMode, texts),
      attention: false,
    },
    {
      key: 'language',
      icon: 'language',
      title: texts.language,
      subtitle: null,
      trailing: languageLabel(facts.locale),
      attention: false,
    },
  );
  // A new array on each call with nothing kept between calls, so a caller has to call again after
  // the facts or the language change.
  return rows;
}

// ---- the help sheets ----

/** "OVRA" and the phone's last four characters; "OVRA2026" for a shorter phone. */
export function referralCode(phone: string): string {
  // Counts characters as given, without stripping spaces or signs. A phone of exactly four
  // characters is used whole: '3210' gives OVRA3210.
  return phone.length >= 4 ? `OVRA${phone.slice(-4)}` : 'OVRA2026';
}

/**
 * An empty string is what counts as missing for the three texts; blanks would be printed as they
 * are. Any role other than 'gig', null included, reads "Individual Rider".
 */
export function partnerDetailLines(rider: {
  gigCompany: string;
  employeeId: string;
  city: string;
  role: RiderRole | null;
}): string[] {
  return [
    `Company: ${rider.gigCompany === '' ? 'Independent' : rider.gigCompany}`,
    `Employee ID: ${rider.employeeId === '' ? '—' : rider.employeeId}`,
    `City: ${rider.city === '' ? 'Pune' : rider.city}`,
    `Rider Type: ${rider.role === 'gig' ? 'Gig Delivery Partner' : 'Individual Rider'}`,
  ];
}

/**
 * One string with a blank line between clauses, so whatever shows it has to preserve line breaks.
 * The deposit amount is written into the first clause, while the deposit row takes it from
 * `SECURITY_DEPOSIT`; a new amount has to be entered in both places.
 */
export const TERMS_TEXT = [
  '1. Security Deposit & Refund: The ₹2,500 security deposit is 100% refundable upon returning the EV bike and battery in good condition at an authorized Ovra Hub.',
  '2. Battery Swaps & Charging: Riders must only use authorized Ovra swap stations and chargers.',
  '3. Holdover Dues: Holding a vehicle past pass expiry incurs daily holdover charges which must be settled before pass renewal.',
  '4. Safety & Compliance: Wearing a BIS-certified helmet and holding a valid driving license are mandatory at all times.',
].join('\n\n');
