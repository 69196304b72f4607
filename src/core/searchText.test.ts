import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesSearch } from './searchText.ts';

describe('the search form of a text', () => {
  it.each<[string, string, string]>([
    ['plain ASCII in capitals', 'Padaria Central', 'PADARIA CENTRAL'],
    ['the accents of Portuguese, small and capital', 'áàâãä éèêë íìîï óòôõö úùûü ç ñ', 'AAAAA EEEE IIII OOOOO UUUU C N'],
    ['capitals with accents', 'ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç Ñ', 'AAAAA EEEE IIII OOOOO UUUU C N'],
    ['a name', 'Armazém Almeida Ltda', 'ARMAZEM ALMEIDA LTDA'],
    ['letters written as a base and a combining mark', 'Sa\u0303o Jose\u0301', 'SAO JOSE'],
    ['quotes, "%" and "_" stay', "D'Ávila 10% _x", "D'AVILA 10% _X"],
    ['NUL becomes the replacement character', 'a\u0000b', 'A\uFFFDB'],
    ['other control characters stay', 'a\tb\u0001\u2028', 'A\tB\u0001\u2028'],
    ['the empty text', '', ''],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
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
  ])('%j holds %j (from the start: %s): %s', (stored, typed, fromStart, matches) => {
    expect(matchesSearch(stored, typed, fromStart)).toBe(matches);
  });

  it('finds nothing in an absent text but the empty search', () => {
    expect([matchesSearch(null, 'a'), matchesSearch(undefined, ''), matchesSearch(null, '')]).toEqual([false, true, true]);
  });
});
