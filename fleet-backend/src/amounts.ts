/** Amounts are kept in whole paise so sums never drift; answers carry rupees as numbers. */
export function rupees(paise: number): number {
  return paise / 100;
}

export function paise(rupeeAmount: number): number {
  return Math.round(rupeeAmount * 100);
}

const INR = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const INR_PAISE = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹2,500", "₹1,23,456.50": an amount as a rider reads it. */
export function rupeeText(amountPaise: number): string {
  return `₹${(amountPaise % 100 === 0 ? INR : INR_PAISE).format(amountPaise / 100)}`;
}

export type PaymentMethod = 'wallet' | 'upi' | 'split' | 'cash';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['wallet', 'upi', 'split', 'cash'];
