// Money as the app computes and shows it. Rounding takes the n-decimal number
// nearest to the exact binary value, halves away from zero: `toFixed` does
// exactly that, where multiplying by a power of ten first does not (1.005 is
// stored just below 1.005 and must give 1.00). Screens round first and format
// after, because a number formatter rounds the shortest decimal text instead
// (it would show 41.565 as "41,57" where the rule gives 41,56).

/** `x` rounded to `decimals` places; a value that is not finite is returned as it is. */
export function roundTo(x: number, decimals = 2): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toFixed(decimals));
}

/** A figure that is not a finite number counts as 0 (before a save or a sum). */
export function finiteOr0(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/**
 * Brazilian notation with `decimals` places after rounding: "1.234,50".
 * An absent or non-finite figure shows as zero ("0,00").
 */
export function formatMoney(x: number | null | undefined, decimals = 2): string {
  const text = roundTo(finiteOr0(x), decimals).toFixed(decimals);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = negative && /[1-9]/.test(text) ? '-' : '';
  return sign + grouped + (fraction === undefined ? '' : ',' + fraction);
}
