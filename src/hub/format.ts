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
