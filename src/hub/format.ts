// How the console writes times, amounts and people.
import { formatDate, formatRupees } from '../theme/app_theme';

export { formatRupees };

/** "5 Mar 2025, 14:05" in the desk's local time; "—" without a date. */
export function formatWhen(date: Date | null): string {
  if (date === null) return '—';
  const hours = String(date.getHours()).padStart(2, '0');
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${formatDate(date)}, ${hours}:${minutes}`;
}

/** A rider's 10-digit number as "+91 98765 43210". */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length !== 10) return phone;
  return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
}

/** "Asha Patil (+91 98765 43210)", or the number alone. */
export function riderLabel(name: string, phone: string): string {
  const number = phone === '' ? '' : formatPhone(phone);
  if (name === '') return number === '' ? 'Unknown rider' : number;
  return number === '' ? name : `${name} (${number})`;
}

/** The rupee amount typed ("2150", "₹2,150", "2150.50"), or null when it is not one. */
export function typedAmount(text: string): number | null {
  const cleaned = text.replace(/[₹,\s]/g, '');
  if (!/^\d+(?:\.\d{1,2})?$/.test(cleaned)) return null;
  return Number(cleaned);
}

/** A date as a datetime-local field holds it ("2026-06-01T13:35"), in the desk's local time. */
export function localDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
