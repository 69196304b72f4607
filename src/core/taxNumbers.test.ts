/*
 * Checks the CPF and CNPJ validators and the key that tax numbers are reduced to. Fixed cases
 * cover lengths, punctuation, letters and wrong check digits. For CNPJs a small generator computes
 * check digits on its own, is first compared with a known example, and then supplies thousands of
 * numbers that must pass, and must fail once a check digit is changed. The draws are seeded, so a
 * failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { taxNumberKey, validaCNPJ, validaCPF } from './taxNumbers.ts';

// Check digits computed by hand: 529.982.247-25 and 11.222.333/0001-81.
const CPF = '52998224725';
const CNPJ = '11222333000181';
/** The revenue's own example of a CNPJ with letters. */
const ALPHANUMERIC = '12ABC34501DE35';

/**
 * Raises one digit by one, with 9 wrapping to 0, so the result always differs from the input. The
 * character at that position must be a digit; a letter would put NaN into the text.
 */
const bump = (s: string, at: number) => s.slice(0, at) + ((Number(s[at]) + 1) % 10) + s.slice(at + 1);

// ---- Valid CNPJs made from the rule, apart from the code under test ----------

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
/**
 * The second digit also covers the first, so there are thirteen weights: a 6 in front, then the
 * same twelve.
 */
const SECOND_WEIGHTS = [6, ...FIRST_WEIGHTS];
const CNPJ_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Subtracting 48 gives digits their own value and puts A at 17. For 112223330001 the sum is 102,
 * the rest 3 and the digit 8. A rest of 0 or 1 would give 11 or 10, which is not a single digit,
 * so it becomes 0.
 */
function checkDigit(chars: string, weights: readonly number[]): string {
  let sum = 0;
  for (let i = 0; i < chars.length; i++) sum += (chars.charCodeAt(i) - 48) * weights[i]!;
  const rest = sum % 11;
  return rest < 2 ? '0' : String(11 - rest);
}

/**
 * The first digit has to be appended before the second is computed: 112223330001 gets 8, and the
 * thirteen characters then sum to 120, rest 10, digit 1.
 */
function withCheckDigits(twelve: string): string {
  const first = checkDigit(twelve, FIRST_WEIGHTS);
  return twelve + first + checkDigit(twelve + first, SECOND_WEIGHTS);
}

/** A fixed sequence of draws, so that every run checks the same numbers. */
function draws(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2**32 keeps the result below 1, so an index made from it stays inside the
    // alphabet.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function generated(count: number, alphabet: string, seed: number): string[] {
  // One sequence serves the whole batch; starting it anew for each number would repeat the same
  // one.
  const next = draws(seed);
  return Array.from({ length: count }, () => withCheckDigits(Array.from({ length: 12 }, () => alphabet[Math.floor(next() * alphabet.length)]).join('')));
}

const punctuated = (c: string) => `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;

describe('validaCPF', () => {
  // Eleven equal digits satisfy the check-digit arithmetic, so they need a refusal of their own.
  // Unlike a CNPJ, a CPF is expected here without punctuation.
  it.each<[string, string, boolean]>([
    ['valid digits', CPF, true],
    ['another valid number', '11144477735', true],
    ['with dots and dash', '529.982.247-25', false],
    ['first check digit off by one', bump(CPF, 9), false],
    ['second check digit off by one', bump(CPF, 10), false],
    ['eleven ones', '11111111111', false],
    ['eleven zeros', '00000000000', false],
    ['twelve ones', '111111111111', false],
    ['ten digits', '5299822472', false],
    ['twelve digits', '529982247250', false],
    ['empty', '', false],
    ['letters', '5299822472a', false],
  ])('%s', (_label, text, want) => {
    expect(validaCPF(text)).toBe(want);
  });
});

describe('validaCNPJ', () => {
  it('the generator agrees with the revenue example', () => {
    // 12ABC34501DE sums to 459, rest 8, so the first digit is 3. This ties the generator to an
    // example it did not produce.
    expect(withCheckDigits(ALPHANUMERIC.slice(0, 12))).toBe(ALPHANUMERIC);
  });

  // Punctuation, blanks and letter case may vary, but the last two characters must be digits.
  // Fourteen zeros give a rest of 0 twice and so pass the arithmetic, yet must be refused.
  it.each<[string, string, boolean]>([
    ['valid digits', CNPJ, true],
    ['formatted', '11.222.333/0001-81', true],
    ['with blanks', ' 11 222 333 0001 81 ', true],
    ['first check digit off by one', bump(CNPJ, 12), false],
    ['second check digit off by one', bump(CNPJ, 13), false],
    ['fourteen ones', '11111111111111', false],
    ['fourteen zeros, whose check digits agree', '00000000000000', false],
    ['thirteen digits', CNPJ.slice(0, 13), false],
    ['fifteen digits', CNPJ + '0', false],
    ['no digits', 'abc./-', false],
    ['empty', '', false],
    ['the example with letters, formatted', '12.ABC.345/01DE-35', true],
    ['the example with letters, bare', ALPHANUMERIC, true],
    ['the example in small letters', '12.abc.345/01de-35', true],
    ['the example in mixed case with blanks', ' 12 aBc 345 01dE 35 ', true],
    ['the example with its first check digit changed', bump(ALPHANUMERIC, 12), false],
    ['the example with its second check digit changed', bump(ALPHANUMERIC, 13), false],
    ['a letter in the first check digit', '12ABC34501DEA5', false],
    ['a letter in the second check digit', '12ABC34501DE3A', false],
    ['a letter of another alphabet', '12ÁBC34501DE35', false],
    ['another sign among the characters', '12ABC345_01DE35', false],
    ['a number with a label before it', 'CNPJ: 11.222.333/0001-81', false],
    ['digits with letters between them', '11a222b333c0001d81', false],
    ['thirteen characters with letters', ALPHANUMERIC.slice(1), false],
    ['fifteen characters with letters', 'A' + ALPHANUMERIC, false],
    ['fourteen repeated letters', 'AAAAAAAAAAAAAA', false],
  ])('%s', (_label, text, want) => {
    expect(validaCNPJ(text)).toBe(want);
  });

  it.each([
    ['letters and digits', CNPJ_CHARACTERS, 1],
    ['digits only', '0123456789', 2],
  ])('accepts generated numbers of %s, written in every usual way, and refuses each with a changed check digit', (_label, alphabet, seed) => {
    const numbers = generated(2000, alphabet, seed);
    // Returns the numbers that fail, so an unexpected result shows them instead of a bare false.
    const refused = (pass: (c: string) => boolean) => numbers.filter((c) => !pass(c));
    expect(refused(validaCNPJ)).toEqual([]);
    expect(refused((c) => validaCNPJ(punctuated(c)))).toEqual([]);
    expect(refused((c) => validaCNPJ(punctuated(c).toLowerCase()))).toEqual([]);
    // Each change leaves the other thirteen characters alone, so the altered digit no longer
    // matches the sum.
    expect(numbers.filter((c) => validaCNPJ(bump(c, 12)) || validaCNPJ(bump(c, 13)))).toEqual([]);
  });
});

describe('taxNumberKey', () => {
  // Dots, slashes, dashes and blanks go and letters become capitals, but the colon and the label
  // stay. Null and undefined give the empty key.
  it.each<[unknown, string]>([
    ['12.abc.345/01de-35', ALPHANUMERIC],
    [' 529.982.247-25 ', CPF],
    ['CNPJ: 11', 'CNPJ:11'],
    [null, ''],
    [undefined, ''],
  ])('%j is %j', (text, key) => {
    expect(taxNumberKey(text)).toBe(key);
  });
});
