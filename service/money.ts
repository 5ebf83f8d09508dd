// Rupee amounts as the member types them, kept as whole paise so that sums stay exact.

/** The largest single deposit or withdrawal: one crore rupees. */
export const MAX_AMOUNT_PAISE = 1_000_000_000;

/** "12.5" → 1250; undefined unless a positive amount with at most two decimals. */
export function parseAmount(typed: string): number | undefined {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(typed.trim());
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paise <= 0 || paise > MAX_AMOUNT_PAISE) return undefined;
  return paise;
}
