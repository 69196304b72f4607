/*
 * Checks the search fold, the matching built on it and the order of names that uses it as its
 * first criterion. The fold has a fast path with a table for ASCII and Latin text and a general
 * path for the rest, so one test compares both with an independent decomposition. The order tests
 * cover each later criterion by pairs that are equal in the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { inPortugueseOrder, PORTUGUESE_NAMES } from '../testing/portugueseNames.ts';
import { byFoldedText, foldForSearch, matchesSearch } from './searchText.ts';

describe('the search form of a text', () => {
  it.each<[string, string, string]>([
    ['plain ASCII in capitals', 'Padaria Central', 'PADARIA CENTRAL'],
    ['the accents of Portuguese, small and capital', 'áàâãä éèêë íìîï óòôõö úùûü ç ñ', 'AAAAA EEEE IIII OOOOO UUUU C N'],
    ['capitals with accents', 'ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç Ñ', 'AAAAA EEEE IIII OOOOO UUUU C N'],
    ['a name', 'Armazém Almeida Ltda', 'ARMAZEM ALMEIDA LTDA'],
    ['letters written as a base and a combining mark', 'Sa\u0303o Jose\u0301', 'SAO JOSE'],
    ['quotes, "%" and "_" stay', "D'Ávila 10% _x", "D'AVILA 10% _X"],
    ['NUL becomes the replacement character', 'a\u0000b', 'A\uFFFDB'],
    ["a phone keyboard's apostrophe", 'd’Água', "D'AGUA"],
    ['the opening single quote and the modifier apostrophe', '‘Olho d’água’ Paʼi', "'OLHO D'AGUA' PA'I"],
    ["a phone keyboard's double quotes", 'Biscoito “Maria”', 'BISCOITO "MARIA"'],
    ['other quotes and primes stay', '«Sé» ′ ″ ‚ „', '«SE» ′ ″ ‚ „'],
    ['other control characters stay', 'a\tb\u0001\u2028', 'A\tB\u0001\u2028'],
    ['the empty text', '', ''],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('folds every Latin-1 and Latin Extended-A character as its decomposition without marks, alone, in a text and beside any other character', () => {
    // The 256 characters from U+0080 to U+017F, exactly the range of the table behind the fast
    // path.
    const latin = Array.from({ length: 0x180 - 0x80 }, (_, i) => String.fromCharCode(0x80 + i));
    // This reference leaves out the replacement of NUL and of curly quotes, as none of those
    // characters lies in the range.
    const decomposed = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
    expect(latin.map(foldForSearch)).toEqual(latin.map(decomposed));
    // An ASCII letter between every two characters makes the fast path copy the unchanged
    // stretches as well as the table entries, so a slip in its slice positions would show.
    const text = 'x' + latin.join('y');
    expect(foldForSearch(text)).toBe(decomposed(text));
    // "Ǆ" is U+01C4, beyond the table, so the fast path gives up and the whole text takes the
    // general one. The results must agree, or one name would fold differently depending on its
    // neighbours.
    expect(foldForSearch(text + 'Ǆ\u0301')).toBe(decomposed(text + 'Ǆ\u0301'));
  });
});

describe('matching a typed text', () => {
  it.each<[string, string, boolean, boolean]>([
    ['Armazém Almeida Ltda', 'ARMAZEM', false, true],
    ['Armazém Almeida Ltda', 'armazém', false, true],
    ['Ana Gonçalves Barbosa', 'GONCALVES', false, true],
    ['Padaria São Jorge', 'sao jorge', false, true],
    ['Padaria São Jorge', 'sao jorge', true, false],
    ['Padaria São Jorge', 'PADARIA S', true, true],
    ['Feijão carioca', 'feijao', true, true],
    ['Café', 'cafe', false, true],
    ['Café', 'chá', false, false],
    ['anything', '', true, true],
    ["Mãe d'Água", 'mae d’agua', false, true],
    ['Mãe d’Água', "MÃE D'ÁGUA", true, true],
    ['Biscoito "Maria"', '“maria”', false, true],
    ["Mãe d'Água", 'mae d`agua', false, false],
  ])('%j holds %j (from the start: %s): %s', (stored, typed, fromStart, matches) => {
    // "sao jorge" folds to a text found at index 8 of "PADARIA SAO JORGE": a match anywhere, but
    // not from the start. The backtick in the last case is not among the quotes that fold, so it
    // stays different from the apostrophe.
    expect(matchesSearch(stored, typed, fromStart)).toBe(matches);
  });

  it('finds nothing in an absent text but the empty search', () => {
    // An empty search returns true before the stored value is looked at; otherwise null and
    // undefined count as the empty text.
    expect([matchesSearch(null, 'a'), matchesSearch(undefined, ''), matchesSearch(null, '')]).toEqual([false, true, true]);
  });
});

describe('the order of names', () => {
  // `sort` works in place, so the rows are copied first. Without a key function all keys are null
  // and equal, and the text alone decides.
  const names = (rows: readonly (string | null)[]) => [...rows].sort(byFoldedText((r) => r));

  it('is the Portuguese order, capitals first, where the plain sort puts the accented capitals after "Z"', () => {
    const expected = inPortugueseOrder(PORTUGUESE_NAMES);
    expect(names(PORTUGUESE_NAMES)).toEqual(expected);
    // If the plain sort gave the same result, the list of names could not show that the fold
    // matters.
    expect([...PORTUGUESE_NAMES].sort()).not.toEqual(expected);
  });

  type Row = { nome: string | null; id: number | string | null };
  it.each<[string, Row, Row]>([
    ['equal names by their key', { nome: 'Zé', id: 2 }, { nome: 'Zé', id: 10 }],
    ['keys as numbers, not as texts', { nome: 'Zé', id: 9 }, { nome: 'Zé', id: 10 }],
    ['no key before a key', { nome: 'Zé', id: null }, { nome: 'Zé', id: 1 }],
    ['a number key before a text key, as the engine sorts them', { nome: 'Zé', id: 99 }, { nome: 'Zé', id: '1' }],
    ['no name first', { nome: null, id: 9 }, { nome: '', id: 1 }],
    ['the empty name before any other', { nome: '', id: 9 }, { nome: ' ', id: 1 }],
    ['a capital before its small letter', { nome: 'Ana', id: 9 }, { nome: 'ana', id: 1 }],
    ['a letter before its accented forms', { nome: 'agua', id: 9 }, { nome: 'Água', id: 1 }],
    ['the straight apostrophe before the curly one', { nome: "d'Oeste", id: 9 }, { nome: 'd’Oeste', id: 1 }],
    ['a space before a hyphen, a hyphen before a letter', { nome: 'Pau-Brasil', id: 9 }, { nome: 'Pauini', id: 1 }],
    ['the replacement character before a character beyond U+FFFF', { nome: 'Z\uFFFD', id: 9 }, { nome: 'Z\u{1F600}', id: 1 }],
    ['a character beyond U+FFFF after the last of U+FFFF', { nome: 'Z\uFFFF', id: 9 }, { nome: 'Z\u{10000}', id: 1 }],
  ])('%s', (_, first, second) => {
    // Where the names differ, the first row has key 9 and the second key 1, so an order that
    // looked at the key too early would come out reversed. "agua" and "Água" both fold to "AGUA";
    // the stored texts then decide, "a" (U+0061) before "Á" (U+00C1).
    const order = byFoldedText((r: Row) => r.nome, (r) => r.id);
    // Both directions and the row against itself are checked, because `sort` needs a comparator
    // that agrees with itself when its arguments are swapped.
    expect([order(first, second) < 0, order(second, first) > 0, order(first, first)]).toEqual([true, true, 0]);
  });
});
