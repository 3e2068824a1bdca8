/**
 * The retry key of a sale that the backend stores once per key. A sale
 * attempt keeps its key across retries (the same sale asked for again while
 * the last attempt has not succeeded), so a retry after a lost answer gets the
 * stored sale back instead of a second one; a different sale gets a new key.
 */
export interface SaleAttempt {
  /** What the attempt asks to record, as comparable text. */
  signature: string;
  key: string;
  /** When the first call of the attempt began: its retries date the sale from it too. */
  startedAt: number;
}

export function saleAttemptFor(
  previous: SaleAttempt | null,
  signature: string,
  prefix: string,
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): SaleAttempt {
  if (previous && previous.signature === signature) return previous;
  const noise = () => random().toString(36).substring(2, 11);
  return { signature, key: `${prefix}_${nowMs}_${noise()}${noise()}`, startedAt: nowMs };
}
