// The longest text the fleet backend takes in each field a rider types (its request schemas say
// so; field_limits.test.ts holds the two together). A field stops at its limit and shows a
// counter near it, so a rider never types what the backend would refuse.

export const FIELD_LIMITS = {
  /** A repair ticket's or an SOS's description. */
  ticketDescription: 2000,
  /** A message to the hub from the rider desk. */
  hubMessage: 4000,
  /** A review's comment. */
  reviewComment: 2000,
  couponCode: 40,
  /** The whole name (first and last, joined by one blank). */
  name: 120,
  email: 254,
  phone: 20,
  city: 80,
  company: 80,
  employeeId: 64,
  referralCode: 32,
} as const;

/** The registration's first and last name share the name's limit, with the blank between. */
export const FIRST_NAME_LIMIT = 60;
export const LAST_NAME_LIMIT = FIELD_LIMITS.name - FIRST_NAME_LIMIT - 1;
