import { describe, expect, it } from 'vitest';
import { validaCNPJ, validaCPF } from './taxNumbers.ts';

// Check digits computed by hand: 529.982.247-25 and 11.222.333/0001-81.
const CPF = '52998224725';
const CNPJ = '11222333000181';

const bump = (s: string, at: number) => s.slice(0, at) + ((Number(s[at]) + 1) % 10) + s.slice(at + 1);

describe('validaCPF', () => {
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
  it.each<[string, string, boolean]>([
    ['valid digits', CNPJ, true],
    ['formatted', '11.222.333/0001-81', true],
    ['with blanks', ' 11 222 333 0001 81 ', true],
    ['first check digit off by one', bump(CNPJ, 12), false],
    ['second check digit off by one', bump(CNPJ, 13), false],
    ['fourteen ones', '11111111111111', false],
    ['thirteen digits', CNPJ.slice(0, 13), false],
    ['fifteen digits', CNPJ + '0', false],
    ['no digits', 'abc./-', false],
    ['empty', '', false],
  ])('%s', (_label, text, want) => {
    expect(validaCNPJ(text)).toBe(want);
  });
});
