// The form in which typed searches meet stored text. The engine's LIKE folds only
// the ASCII letters, so "ARMAZEM" would never find "Armazém": the searched
// columns keep a folded copy beside the text as received, and the typed text is
// folded the same way before it enters the pattern. The stored text itself is
// never changed; screens and documents show it as it came.

// Combining marks: what an accented letter leaves beside its base letter once
// decomposed (acute, grave, circumflex, tilde, diaeresis, cedilla...).
const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Only the NUL character: the engine's pattern matching stops at it, so neither
// a pattern nor a searched copy may hold one.
const NUL = /\u0000/g;
// What a phone keyboard types for the apostrophe and the double quote: "d’Água"
// has to find the "d'Água" the company typed on a computer, and the other way round.
const SINGLE_QUOTES = /[\u2018\u2019\u02bc]/g;
const DOUBLE_QUOTES = /[\u201c\u201d]/g;
/** The characters that the fold turns into the plain apostrophe and double quote. */
export const TYPOGRAPHIC_QUOTES = ['\u2018', '\u2019', '\u02bc', '\u201c', '\u201d'] as const;

/**
 * The text in capitals without the accents of Portuguese (or of any other
 * letter that decomposes into a base letter and marks): "São João" gives
 * "SAO JOAO", "Gonçalves" "GONCALVES". The curly quotes (’ ‘ ʼ and “ ”) become
 * the plain ' and ". A search that matches from the start still does, since
 * every character keeps its place. NUL becomes U+FFFD.
 */
export function foldForSearch(text: string): string {
  // Most names and descriptions are plain ASCII or Latin: no decomposition to pay for.
  return foldLatin(text) ?? foldAny(text);
}

/**
 * The fold of each character from U+0080 to U+017F (Latin-1 and Latin
 * Extended-A, every accented letter of Portuguese among them), made once by the
 * general fold. Decomposition works character by character and the fold drops
 * every mark it leaves, so a text of these characters folds as its characters do.
 */
const LATIN_FOLDS: readonly string[] = Array.from({ length: 0x180 - 0x80 }, (_, i) => foldAny(String.fromCharCode(0x80 + i)));

/**
 * The fold of a text of ASCII and those characters (a plain ASCII text is only
 * put in capitals), three times faster than decomposing it: it runs for every
 * name received. Null for any other text.
 */
function foldLatin(text: string): string | null {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80 && c !== 0) continue;
    if (c === 0 || c >= 0x180) return null;
    out += text.slice(from, i) + LATIN_FOLDS[c - 0x80]!;
    from = i + 1;
  }
  return (out + text.slice(from)).toUpperCase();
}

function foldAny(text: string): string {
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(NUL, '\uFFFD')
    .replace(SINGLE_QUOTES, "'")
    .replace(DOUBLE_QUOTES, '"')
    .toUpperCase();
}

/**
 * Whether the stored text holds the typed one, ignoring case and accents: from
 * its start, or anywhere in it. An empty typed text matches every text.
 */
export function matchesSearch(stored: unknown, typed: string, fromStart = false): boolean {
  const wanted = foldForSearch(typed);
  if (wanted === '') return true;
  const text = stored === null || stored === undefined ? '' : foldForSearch(String(stored));
  return fromStart ? text.startsWith(wanted) : text.includes(wanted);
}

/** The column of a table that holds the search form of one of its text columns. */
export const searchColumn = (column: string): string => `busca_${column}`;

/**
 * Two texts in the order the engine gives them: by their characters' code
 * points, which is the byte order of their UTF-8 form. The code units of a
 * string are that order except for the characters beyond U+FFFF, whose
 * surrogate pairs must sort after every other unit.
 */
function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xPair = x >= 0xd800 && x <= 0xdfff;
    const yPair = y >= 0xd800 && y <= 0xdfff;
    if (xPair !== yPair) return xPair ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

type Sortable = string | number | null;

const sortable = (v: unknown): Sortable => (v === null || v === undefined ? null : typeof v === 'number' ? v : String(v));

/** The engine's ascending order of two values: NULL first, then numbers, then texts. */
function compareValues(a: Sortable, b: Sortable): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'number' || typeof b === 'number') {
    if (typeof a === 'number' && typeof b === 'number') return a - b;
    return typeof a === 'number' ? -1 : 1;
  }
  return compareCodePoints(a, b);
}

/**
 * The order of the lists by a name or description, as a reader of Portuguese
 * expects it: by the text's search form ("Água Boa" among the "A", before
 * "Agua Branca"), then by the text as stored (capitals before small letters,
 * an unaccented letter before its accented forms), then by the row's key. The
 * lists that the engine sorts order by the folded copy, the column and the
 * local key, which is this same order; the lists sorted in memory use this
 * function. An absent text sorts first, as the engine's NULL does.
 */
export function byFoldedText<T>(text: (row: T) => unknown, key: (row: T) => unknown = () => null): (a: T, b: T) => number {
  return (a, b) => {
    const ta = sortable(text(a));
    const tb = sortable(text(b));
    const folded = compareCodePoints(ta === null ? '' : foldForSearch(String(ta)), tb === null ? '' : foldForSearch(String(tb)));
    return folded || compareValues(ta, tb) || compareValues(sortable(key(a)), sortable(key(b)));
  };
}
