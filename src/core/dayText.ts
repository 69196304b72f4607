// Calendar days as the screens show and take them: day/month/year, "02/03/2027"
// for 2 March, whatever language the browser speaks. Between a field and its
// screen a day travels as "yyyy-mm-dd" (the empty text for none), so a screen
// keeps its own reading of the day: a local midnight for a filter, the UTC
// fields of an installment's due date.

const two = (n: number) => String(n).padStart(2, '0');

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The year, month (1 to 12) and day of a real calendar day; null for anything else. */
function calendarDay(year: number, month: number, day: number): { year: number; month: number; day: number } | null {
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  // 31/02 would roll over into March.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

const isoOf = (c: { year: number; month: number; day: number }) => `${String(c.year).padStart(4, '0')}-${two(c.month)}-${two(c.day)}`;

/** "dd/mm/aaaa" of a "yyyy-mm-dd" day; the empty text for none. */
export function formatDay(iso: string | null | undefined): string {
  const m = ISO_DAY.exec(String(iso ?? ''));
  return m === null ? '' : `${m[3]}/${m[2]}/${m[1]}`;
}

/** The local day of a date as "yyyy-mm-dd"; empty for none. */
export function localIsoDay(date: Date | null): string {
  if (date === null) return '';
  return isoOf({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** The local midnight of a "yyyy-mm-dd" day; null for an empty or impossible day. */
export function localMidnight(iso: string | null | undefined): Date | null {
  const m = ISO_DAY.exec(String(iso ?? ''));
  if (m === null) return null;
  const c = calendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
  return c === null ? null : new Date(c.year, c.month - 1, c.day);
}

const GROUPS = [2, 2, 4] as const;

/**
 * The typed text with the slashes a numeric keyboard lacks: digits fill the
 * day, the month and the year in turn ("02032027" becomes "02/03/2027"); a typed
 * slash closes its part early ("2/3/2027"); anything else is left out.
 */
export function maskDay(typed: string): string {
  const parts: string[] = [''];
  for (const ch of typed) {
    const k = parts.length - 1;
    if (ch === '/') {
      if (parts[k] !== '' && parts.length < GROUPS.length) parts.push('');
    } else if (ch >= '0' && ch <= '9') {
      if (parts[k]!.length < GROUPS[k]!) parts[k] += ch;
      else if (parts.length < GROUPS.length) parts.push(ch);
    }
  }
  return parts.join('/');
}

/** What a typed day gives: "yyyy-mm-dd" (the empty text for an empty field), nothing yet, or a refusal. */
export type DayReading = { value: string } | { pending: true } | { refused: 'data' };

/** Reads "dd/mm/aaaa" (one-digit day and month allowed); the year takes its four digits. */
export function readDay(text: string): DayReading {
  const t = text.trim();
  if (t === '') return { value: '' };
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (m === null) return /^[\d/]*$/.test(t) && t.length < 10 ? { pending: true } : { refused: 'data' };
  const c = calendarDay(Number(m[3]), Number(m[2]), Number(m[1]));
  return c === null ? { refused: 'data' } : { value: isoOf(c) };
}

export const DAY_MESSAGES = {
  incompleta: 'Data incompleta: use dd/mm/aaaa.',
  invalida: 'Data inválida: use dd/mm/aaaa.',
} as const;
