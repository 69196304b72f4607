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

function isPlainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7e || c === 0) return false;
  }
  return true;
}

/**
 * The text in capitals without the accents of Portuguese (or of any other
 * letter that decomposes into a base letter and marks): "São João" gives
 * "SAO JOAO", "Gonçalves" "GONCALVES". A search that matches from the start
 * still does, since every character keeps its place. NUL becomes U+FFFD.
 */
export function foldForSearch(text: string): string {
  // Most names and descriptions are plain ASCII: no decomposition to pay for.
  if (isPlainAscii(text)) return text.toUpperCase();
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(NUL, '\uFFFD').toUpperCase();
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
