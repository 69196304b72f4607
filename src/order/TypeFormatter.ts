// The order document's own text formats: money with a comma before exactly two
// cent digits (cut, never rounded, no thousands separator), dates and times from
// the UTC fields of the stored stamp (they already hold the wall clock).

const two = (n: number) => String(n).padStart(2, '0');

/** The shortest decimal digits that read back as the same number, written without an exponent. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // toExponential() without a digit count gives the shortest round-trip digits too.
  const [mantissa, exp] = value.toExponential().split('e') as [string, string];
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const point = 1 + Number(exp);
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + body;
}

function toDateValue(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? null : d;
}

export class TypeFormatter {
  /** "12,34" for 12.349; an absent value (or one that is no number) gives "0,00". */
  static toCurrency(value: unknown): string {
    const n = typeof value === 'number' ? value : value === null || value === undefined || value === '' ? NaN : Number(value);
    if (!Number.isFinite(n)) return '0,00';
    const [integer, fraction = ''] = plainDecimal(n).split('.') as [string, string?];
    return `${integer},${(fraction + '00').slice(0, 2)}`;
  }

  /** dd/MM/yyyy of the UTC fields; empty text without a date. */
  static toDate(value: unknown): string {
    const d = toDateValue(value);
    return d === null ? '' : `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
  }

  /** HH:mm:ss of the UTC fields; empty text without a date. */
  static toTime(value: unknown): string {
    const d = toDateValue(value);
    return d === null ? '' : `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  }

  /** The time, a blank, then the date; empty text without a date. */
  static toDatetime(value: unknown): string {
    const d = toDateValue(value);
    return d === null ? '' : `${TypeFormatter.toTime(d)} ${TypeFormatter.toDate(d)}`;
  }
}
