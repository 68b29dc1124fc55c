// The application's localised texts in English, Hindi and Marathi. Every language implements the
// one interface, so a text missing in any language is a compile error. Texts with a value are
// functions, because each language puts the amount at its own place in the sentence. English is
// here; Hindi and Marathi are in app_localizations_hi.ts and app_localizations_mr.ts, fetched
// when the rider first chooses them, before the app switches to them.
import { createContext, useContext } from 'react';
import { formatRupees } from '../theme/app_theme';

export interface AppLocalizations {
  readonly localeName: string;
  // Payment-method and KYC-status labels
  readonly wallet: string;
  /** The split method: the wallet first, the rest in cash at the hub. */
  readonly walletPlusCash: string;
  readonly bankTransfer: string;
  readonly verifiedPartner: string;
  readonly verifying: string;
  readonly completeNow: string;
  // Landing and login
  readonly landingTagline: string;
  readonly logIn: string;
  readonly signUp: string;
  readonly welcomeBack: string;
  readonly loginSubtitle: string;
  readonly mobileNumber: string;
  readonly enterOtp: string;
  readonly checkSms: string;
  readonly sending: string;
  readonly verifyAndLogIn: string;
  readonly sendOtp: string;
  readonly noAccount: string;
  // Signup
  readonly invalidMobile: string;
  readonly requestOtpFirst: string;
  readonly signupSubtitle: string;
  readonly verifyAndContinue: string;
  // KYC
  readonly verifiedDeliveryPartner: string;
  readonly drivingLicense: string;
  readonly frontSideClearlyLit: string;
  readonly aadhaarCard: string;
  /** Beside a recognised number that fails its check digit or format. */
  readonly pleaseCheckThisNumber: string;
  // Pickup requirements
  readonly completeToAllocate: string;
  readonly kycVerification: string;
  readonly verified: string;
  readonly uploadLicenseAadhaar: string;
  readonly startKyc: string;
  // Pre-ride check
  readonly vehicleAllocationCheck: string;
  readonly confirmWalkaround: string;
  readonly walkaroundCaptured: string;
  readonly captureWalkaround: string;
  readonly quick360Pass: string;
  readonly brakingVerified: string;
  readonly brakesRespond: string;
  readonly confirmAllocation: string;
  // Histories
  readonly paymentHistory: string;
  readonly noTransactionsYet: string;
  // Profile and settings
  readonly rider: string;
  readonly securityDeposit: string;
  readonly vehicleAllocation: string;
  readonly none: string;
  readonly serviceTicket: string;
  readonly raiseRepairTickets: string;
  readonly partsPriceList: string;
  readonly fixedSparePartsRates: string;
  readonly clientDetails: string;
  readonly bankAccountDetails: string;
  readonly referAndEarn: string;
  readonly riderTerms: string;
  readonly autoUpdateRent: string;
  readonly autoRenewPasses: string;
  readonly appTheme: string;
  readonly themeDark: string;
  readonly themeLight: string;
  readonly themeSystem: string;
  readonly language: string;
  readonly deleteAccount: string;
  readonly logout: string;
  readonly appVersion: string;
  readonly logoutMessage: string;
  readonly deleteAccountMessage: string;
  /** The promotional credit a deletion gives up, in rupees, said before the rider confirms. */
  promotionalCreditLost(amount: number): string;
  readonly systemDefault: string;
  // Wallet, deposit and vehicle sheets
  readonly withdrawToBank: string;
  /** Followed by the balance. */
  readonly availablePrefix: string;
  readonly demoBankAccount: string;
  readonly amountToWithdraw: string;
  readonly exceedsWalletBalance: string;
  /** Under an empty withdrawal amount: why the button is off. */
  readonly withdrawEnterAmount: string;
  readonly withdrawAboveZero: string;
  readonly half: string;
  readonly fullBalance: string;
  readonly withdraw: string;
  /** The withdrawal was asked for; hub staff pay it out. */
  withdrawalRequested(amount: number): string;
  /** Followed by the vehicle id. */
  readonly currentlyAllocatedPrefix: string;
  readonly battery: string;
  readonly lastService: string;
  readonly noDepositHeld: string;
  readonly returnVehicle: string;
  readonly noVehicleAllocated: string;
  /** The biometric lock's row on a phone that cannot check the rider. */
  readonly biometricNotAvailable: string;
  readonly scanQrToAllocate: string;
  readonly gotIt: string;
  depositRefundOnReturn(amount: number): string;
  // Parts list and service ticket
  readonly fleetPartsPriceList: string;
  readonly openServiceTicket: string;
  readonly describeIssue: string;
  readonly ticketHint: string;
  readonly submitTicket: string;
  readonly cancel: string;
  readonly ticketSubmitted: string;
  // Plan catalogue
  readonly rentalPlans: string;
  readonly buy: string;
  // Payment sheet
  /** Followed by the amount. */
  readonly amountDuePrefix: string;
  readonly payFromWallet: string;
  /** Followed by the balance. */
  readonly balancePrefix: string;
  readonly payViaUpi: string;
  insufficientBalance(available: number): string;
  splitPayment(fromWallet: number, atHub: number): string;
  // Money screens: orders tab, histories, ledger rows, wallet sheets
  readonly requesting: string;
  /** Ledger row owed in cash at the hub. */
  readonly statusPayAtHub: string;
  readonly statusPaidAtHub: string;
  /** A withdrawal waiting for the hub to pay it out. */
  readonly statusRequested: string;
  readonly statusPaidOut: string;
  readonly statusCancelled: string;
  /** Cash the rider still owes the hub. */
  toPayAtHub(amount: number): string;
  /** A deposit the hub holds in part: the held part and the part still to pay there. */
  depositHeldAndOwed(held: number, atHub: number): string;
  /** A deposit is on file, but a return refunds none of it (the hub holds none, or a due takes it). */
  readonly noRefundOnReturn: string;
  // The hub's decisions on the rider's requests
  allocationApproved(bikeId: string): string;
  /** `note` is the hub's own reason, shown as it was written; null when the hub gave none. */
  allocationRejected(bikeId: string, note: string | null): string;
  returnApproved(bikeId: string): string;
  returnRejected(bikeId: string, note: string | null): string;
  readonly refresh: string;
  readonly refreshing: string;
  readonly loading: string;
  readonly noRidesYet: string;
  // A refusal the backend's request checks wrote, told in the rider's words
  readonly reasonEnterOtp: string;
  readonly reasonFillRequired: string;
  reasonKeepWithin(limit: number): string;
  readonly reasonCheckEntries: string;
  readonly reasonUnreadableAnswer: string;
}

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName: string;
  constructor(localeName = 'en') {
    this.localeName = localeName;
  }
  readonly wallet = 'Wallet';
  readonly walletPlusCash = 'Wallet + Cash at Hub';
  readonly bankTransfer = 'Bank Transfer';
  readonly verifiedPartner = 'Verified Partner';
  readonly verifying = 'Verifying…';
  readonly completeNow = 'Complete Now';
  readonly landingTagline = 'Manage your rides, rent, and wallet on the go.';
  readonly logIn = 'Log In';
  readonly signUp = 'Sign Up';
  readonly welcomeBack = 'Welcome back';
  readonly loginSubtitle = 'Log in with your mobile number to continue.';
  readonly mobileNumber = 'Mobile number';
  readonly enterOtp = 'Enter OTP';
  readonly checkSms = 'Check the SMS sent to your phone';
  readonly sending = 'Sending…';
  readonly verifyAndLogIn = 'Verify & log in';
  readonly sendOtp = 'Send OTP';
  readonly noAccount = "Don't have an account?";
  readonly invalidMobile = 'Enter a valid 10-digit mobile number';
  readonly requestOtpFirst = 'Request an OTP first';
  readonly signupSubtitle = 'Create your account to manage rides, rent, and wallet.';
  readonly verifyAndContinue = 'Verify & continue';
  readonly verifiedDeliveryPartner = 'You are a verified delivery partner.';
  readonly drivingLicense = 'Driving License';
  readonly frontSideClearlyLit = 'Front side, clearly lit';
  readonly aadhaarCard = 'Aadhaar Card';
  readonly pleaseCheckThisNumber = 'Please check this number';
  readonly completeToAllocate = 'Complete these to allocate a vehicle';
  readonly kycVerification = 'KYC Verification';
  readonly verified = 'Verified';
  readonly uploadLicenseAadhaar = 'Upload your license & Aadhaar';
  readonly startKyc = 'Start KYC';
  readonly vehicleAllocationCheck = 'Vehicle Allocation Check';
  readonly confirmWalkaround = 'Confirm the walkaround before your shift starts.';
  readonly walkaroundCaptured = 'Walkaround video captured';
  readonly captureWalkaround = 'Capture walkaround video';
  readonly quick360Pass = 'A quick 360° pass around the bike';
  readonly brakingVerified = 'Braking assembly verified';
  readonly brakesRespond = 'Front and rear brakes respond correctly';
  readonly confirmAllocation = 'Confirm allocation';
  readonly paymentHistory = 'Payment History';
  readonly noTransactionsYet = 'No transactions yet.';
  readonly rider = 'Rider';
  readonly securityDeposit = 'Security Deposit';
  readonly vehicleAllocation = 'Vehicle Allocation';
  readonly none = 'None';
  readonly serviceTicket = 'Service Ticket';
  readonly raiseRepairTickets = 'Raise fleet repair tickets';
  readonly partsPriceList = 'Parts Price List';
  readonly fixedSparePartsRates = 'Fixed spare parts cost rates';
  readonly clientDetails = 'Client Details';
  readonly bankAccountDetails = 'Bank Account Details';
  readonly referAndEarn = 'Refer & Earn';
  readonly riderTerms = 'Rider Terms & Conditions';
  readonly autoUpdateRent = 'Auto Update Rent';
  readonly autoRenewPasses = 'Auto-renew passes using wallet balance';
  readonly appTheme = 'App Theme';
  readonly themeDark = 'Dark';
  readonly themeLight = 'Light';
  readonly themeSystem = 'System';
  readonly language = 'Language';
  readonly deleteAccount = 'Delete Account';
  readonly logout = 'Logout';
  readonly appVersion = 'App Version — 3.6.47';
  readonly logoutMessage = 'You can log back in any time with your mobile number.';
  readonly deleteAccountMessage =
    'This permanently erases your wallet balance, bike coins, active pass, and KYC status. This cannot be undone.';
  promotionalCreditLost(amount: number): string {
    return `Your ${formatRupees(amount)} of promotional credit (joining credit and coupons) will be lost.`;
  }
  readonly systemDefault = 'System default';
  readonly withdrawToBank = 'Withdraw to Bank';
  readonly availablePrefix = 'Available: ';
  readonly demoBankAccount = 'HDFC Bank •••• 4821 (demo account)';
  readonly amountToWithdraw = 'Amount to withdraw';
  readonly exceedsWalletBalance = 'Exceeds wallet balance';
  readonly withdrawEnterAmount = 'Enter the amount to withdraw.';
  readonly withdrawAboveZero = 'Enter an amount above ₹0.';
  readonly half = 'Half';
  readonly fullBalance = 'Full balance';
  readonly withdraw = 'Withdraw';
  withdrawalRequested(amount: number): string {
    return `${formatRupees(amount)} withdrawal requested. The hub settles it to your bank account.`;
  }
  readonly currentlyAllocatedPrefix = 'Currently allocated: ';
  readonly battery = 'Battery';
  readonly lastService = 'Last Service';
  readonly noDepositHeld = 'No deposit is currently held on this vehicle.';
  readonly returnVehicle = 'Return Vehicle';
  readonly noVehicleAllocated = 'No vehicle currently allocated.';
  readonly biometricNotAvailable = 'Not available on this phone';
  readonly scanQrToAllocate = 'Scan a QR code from the home screen to allocate one.';
  readonly gotIt = 'Got it';
  depositRefundOnReturn(amount: number): string {
    return `Returning it refunds your ${formatRupees(amount)} deposit to your wallet.`;
  }
  readonly fleetPartsPriceList = 'Fleet Parts Price List';
  readonly openServiceTicket = 'Open Service Ticket';
  readonly describeIssue = 'Describe the mechanical issue so our team can prep the right parts.';
  readonly ticketHint = 'e.g. Rear brake feels loose, grinding noise…';
  readonly submitTicket = 'Submit Ticket';
  readonly cancel = 'Cancel';
  readonly ticketSubmitted = 'Service ticket submitted.';
  readonly rentalPlans = 'Rental Plans';
  readonly buy = 'Buy';
  readonly amountDuePrefix = 'Amount due: ';
  readonly payFromWallet = 'Pay from Wallet';
  readonly balancePrefix = 'Balance ';
  readonly payViaUpi = 'Pay via UPI';
  insufficientBalance(available: number): string {
    return `Insufficient balance (${formatRupees(available)} available)`;
  }
  splitPayment(fromWallet: number, atHub: number): string {
    return `${formatRupees(fromWallet)} from wallet, ${formatRupees(atHub)} in cash at the hub`;
  }
  readonly requesting = 'Requesting…';
  readonly statusPayAtHub = 'Pay at hub';
  readonly statusPaidAtHub = 'Paid at hub';
  readonly statusRequested = 'Requested';
  readonly statusPaidOut = 'Paid out';
  readonly statusCancelled = 'Cancelled';
  toPayAtHub(amount: number): string {
    return `${formatRupees(amount)} to pay at the hub`;
  }
  depositHeldAndOwed(held: number, atHub: number): string {
    return `${formatRupees(held)} held · ${formatRupees(atHub)} to pay at the hub`;
  }
  readonly noRefundOnReturn = 'Returning it refunds no deposit to your wallet.';
  allocationApproved(bikeId: string): string {
    return `The hub approved your pickup: ${bikeId} is yours. Unlock it to ride.`;
  }
  allocationRejected(bikeId: string, note: string | null): string {
    const declined = `The hub declined your pickup request for ${bikeId}`;
    return note === null ? `${declined}.` : `${declined}: ${note}`;
  }
  returnApproved(bikeId: string): string {
    return `The hub approved the return of ${bikeId}.`;
  }
  returnRejected(bikeId: string, note: string | null): string {
    const declined = `The hub declined the return of ${bikeId}`;
    return note === null ? `${declined}.` : `${declined}: ${note}`;
  }
  readonly refresh = 'Refresh';
  readonly refreshing = 'Refreshing…';
  readonly loading = 'Loading…';
  readonly noRidesYet =
    'No rides yet. Check in when you take a bike — duration, hub and plate land here.';
  readonly reasonEnterOtp = 'Please enter the OTP.';
  readonly reasonFillRequired = 'Please fill in every required field.';
  reasonKeepWithin(limit: number): string {
    return `Please keep it to ${limit.toLocaleString('en-IN')} characters or fewer.`;
  }
  readonly reasonCheckEntries = 'Please check what you entered and try again.';
  readonly reasonUnreadableAnswer =
    'The server sent an answer the app could not read. Please try again.';
}

/** The language choices, in the order they are offered; labels are each language's own name. */
export const supportedLanguages = [
  { code: 'en', label: 'English' },
  { code: 'mr', label: 'मराठी' },
  { code: 'hi', label: 'हिन्दी' },
] as const;

export type SupportedLanguageCode = (typeof supportedLanguages)[number]['code'];

// ISO 639 codes that were withdrawn, mapped to their current ones.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

/** The language part of a locale tag ("mr-IN", "hi_IN", "en"), lower-cased, deprecated codes replaced. */
export function normalizeLanguageCode(locale: string): string {
  const language = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return supportedLanguages.some((language) => language.code === code);
}

/** Whether the app has texts for this locale (the country part is ignored). */
export function isSupportedLocale(locale: string): boolean {
  return isSupportedCode(normalizeLanguageCode(locale));
}

type TextsClass = new (localeName?: string) => AppLocalizations;

// English is part of the start-up code; Hindi and Marathi arrive when first chosen.
const loadedTexts: Partial<Record<SupportedLanguageCode, TextsClass>> = {
  en: AppLocalizationsEn,
};

const textModules: Record<Exclude<SupportedLanguageCode, 'en'>, () => Promise<TextsClass>> = {
  hi: () => import('./app_localizations_hi').then((m) => m.AppLocalizationsHi),
  mr: () => import('./app_localizations_mr').then((m) => m.AppLocalizationsMr),
};

const pendingTexts = new Map<SupportedLanguageCode, Promise<void>>();

function unsupported(locale: string): Error {
  return new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The supported languages are en, mr and hi.`,
  );
}

/** Whether the texts of a supported locale are here, so lookupAppLocalizations answers them. */
export function isLocaleLoaded(locale: string): boolean {
  const code = normalizeLanguageCode(locale);
  return isSupportedCode(code) && loadedTexts[code] !== undefined;
}

/**
 * Fetches the texts of a locale (once; a failed fetch is tried again on the next call). Answers
 * null when they are already here, so a switch to a loaded language need not wait. Any language
 * other than English, Hindi or Marathi is refused.
 */
export function loadAppLocalizations(locale: string): Promise<void> | null {
  const code = normalizeLanguageCode(locale);
  if (!isSupportedCode(code)) return Promise.reject(unsupported(locale));
  if (code === 'en' || loadedTexts[code] !== undefined) return null;
  let pending = pendingTexts.get(code);
  if (pending === undefined) {
    pending = textModules[code]().then(
      (texts) => {
        loadedTexts[code] = texts;
      },
      (error: unknown) => {
        pendingTexts.delete(code);
        throw error;
      },
    );
    pendingTexts.set(code, pending);
  }
  return pending;
}

/** Fetches every language's texts (tests, which switch languages synchronously). */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all(supportedLanguages.map((language) => loadAppLocalizations(language.code)));
}

/**
 * The texts of a locale; any language other than English, Hindi or Marathi is refused. A
 * language whose texts have not arrived yet answers English: AppState switches only once they
 * are here (loadAppLocalizations), so this is only reached by a locale set some other way.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = normalizeLanguageCode(locale);
  if (!isSupportedCode(code)) throw unsupported(locale);
  const texts = loadedTexts[code];
  if (texts === undefined) {
    void loadAppLocalizations(code)?.catch(() => {
      // The next switch to this language asks again.
    });
    return new AppLocalizationsEn(locale);
  }
  return new texts(locale);
}

/** Provided by the presentation root for the current locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) throw new Error('AppLocalizations.of() used outside the presentation root');
  return texts;
}

export const AppLocalizations = {
  /** The texts of the current locale (a React hook). */
  of: useAppLocalizations,
};

function pad2(value: string): string {
  return value.length === 1 ? `0${value}` : value;
}

// Building a formatter costs far more than using one, and a ledger formats a date per row.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(code: string): Intl.DateTimeFormat {
  let format = dateTimeFormats.get(code);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(`${code}-u-nu-latn`, {
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    dateTimeFormats.set(code, format);
  }
  return format;
}

/**
 * A point in time as "d MMM · h:mm a" in the given language: day without leading zero, that
 * language's month abbreviation, the 12-hour clock and its AM/PM marker. Digits stay ASCII.
 */
export function formatDateTime(date: Date, locale: string): string {
  const code = isSupportedLocale(locale) ? normalizeLanguageCode(locale) : 'en';
  const parts = dateTimeFormat(code).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} · ${part('hour')}:${pad2(part('minute'))} ${part('dayPeriod')}`;
}
