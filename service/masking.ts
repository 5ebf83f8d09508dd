// How the app shows a number that is someone else's; the console shows phones in the KYC view so.

/** Shows only the last digits of a number that is someone else's. */
export function masked(digits: string, visible = 4): string {
  return digits.length <= visible
    ? digits
    : `${'x'.repeat(digits.length - visible)}${digits.slice(-visible)}`;
}
