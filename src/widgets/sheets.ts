// Every sheet the kit opens for several screens, by name, like the route table: the payment
// sheets and the UPI notice. A sheet's code is fetched when it is first opened, never at
// start-up; a sheet whose code cannot be fetched says so and counts as dismissed, so nothing is
// paid. A sheet file is imported by this table only (Biome's noRestrictedImports names the
// line): there is one way to open each, and one way it fails.
import { type LazyModule, lazyModule } from '../lib/lazy_module';
import { loadOrSay } from '../lib/load_or_say';
import type { PaymentMethod } from '../models/models';
import type { AppState } from '../state/app_state';
import type { PaymentMethodSheetArgs } from './payment_method_sheet';

export const SHEET_FETCH_FAILED =
  'Could not open the payment. Check your connection and try again.';

export interface SheetEntry<Args extends unknown[], Result> {
  /** Opens the sheet once its code is in; answers what it yields. */
  open(...args: Args): Promise<Result>;
}

/** A sheet's opener, its code fetched on first use; `dismissed` when that fetch fails. */
export function sheet<Args extends unknown[], Result>(
  load: () => Promise<(...args: Args) => Promise<Result>>,
  dismissed: NoInfer<Result>,
): SheetEntry<Args, Result> {
  const module: LazyModule<(...args: Args) => Promise<Result>> = lazyModule(load);
  return {
    open: async (...args) => {
      const show = await loadOrSay(module, SHEET_FETCH_FAILED);
      return show === null ? dismissed : show(...args);
    },
  };
}

// Each entry names what it takes and yields, so the sheets' own files may open sheets too.
const table = {
  /** How to pay an amount due: wallet, split or cash; undefined when dismissed. */
  paymentMethod: sheet<[args: PaymentMethodSheetArgs], PaymentMethod | undefined>(
    () => import('./payment_method_sheet').then((m) => m.showPaymentMethodSheet),
    undefined,
  ),
  /** The first pass with the security deposit; true when bought. */
  passDeposit: sheet<[state: AppState], boolean>(
    () => import('./pass_deposit_sheet').then((m) => m.showPassDepositSheet),
    false,
  ),
  /** Online UPI payment is not live yet. */
  upiNotice: sheet<[], boolean>(
    () => import('./payment_method_sheet').then((m) => m.showUpiNotice),
    false,
  ),
};

type ArgsOf<E> = E extends SheetEntry<infer Args, unknown> ? Args : never;
type ResultOf<E> = E extends SheetEntry<unknown[], infer Result> ? Result : never;

/** The arguments after the name that openSheet takes for each sheet. */
export type SheetArgs = { [N in keyof typeof table]: ArgsOf<(typeof table)[N]> };
/** What each sheet yields. */
export type SheetResults = { [N in keyof typeof table]: ResultOf<(typeof table)[N]> };
export type SheetName = keyof SheetArgs;
type SheetTable = { [N in SheetName]: SheetEntry<SheetArgs[N], SheetResults[N]> };

const sheets: SheetTable = table;

/** Opens the sheet `name`: openSheet('paymentMethod', { title, amountDue, walletBalance }). */
export function openSheet<N extends SheetName>(
  name: N,
  ...args: SheetArgs[N]
): Promise<SheetResults[N]> {
  const entry: SheetEntry<SheetArgs[N], SheetResults[N]> = sheets[name];
  return entry.open(...args);
}
