// How the console writes money, times and identity numbers.

const GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Whole paise as rupees with two decimals, in Indian digit grouping: 123456789 → ₹ 12,34,567.89. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '−' : '';
  const whole = Math.abs(Math.trunc(paise));
  const fraction = String(whole % 100).padStart(2, '0');
  return `${sign}₹ ${GROUPING.format(Math.floor(whole / 100))}.${fraction}`;
}

/** Only the last four digits ever reach the console; the rest is shown as masked. */
export function aadhaar(last4: string): string {
  return `xxxx xxxx ${last4}`;
}

const TIME = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function when(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '—' : TIME.format(new Date(ms));
}
