/** What the fleet charges, in paise: the plan on sale, the deposit, the holdover due, the starting credit. */

/** The weekly pass: the plan the store is seeded with, and the one a settled due renews. */
export const WEEKLY_PASS = {
  name: '7-Day Weekly Pass',
  tagline: 'Unlimited swaps · Incl. 5% GST',
  pricePaise: 165000,
  validityDays: 7,
} as const;

export const DEPOSIT_PAISE = 250000;
/** A bike kept with no pass, or less than an hour of one, owes one weekly pass. */
export const HOLDOVER_DUE_PAISE = WEEKLY_PASS.pricePaise;
export const STARTING_WALLET_PAISE = 200000;
export const WEEK_MS = 7 * 24 * 3600 * 1000;
