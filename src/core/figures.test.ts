/*
 * Checks both directions between a number and its Brazilian text. Formatting cases turn values
 * into field or card text, and reading cases turn typed text into a value, a pending state or a
 * refusal. A round trip then feeds the formatter's output to the reader for each kind, so the two
 * must stay in step. The last cases fix the wording shown for a refused point.
 */
import { describe, expect, it } from 'vitest';
import { figureDecimals, figureMessage, formatFigure, formatQuantity, readFigure, type FigureKind, type FigureReading } from './figures.ts';
import { roundTo } from './money.ts';

describe('a figure as its field shows it', () => {
  // Quantities lose their thousands points first, then trailing zeros together with a comma left
  // bare: 1500 goes from "1.500,000" to "1500,000" to "1500". The zeros of the whole part survive
  // because the comma stops the match.
  it.each<[number | null | undefined, FigureKind, string]>([
    [8.49, 'money', '8,49'],
    [126.25, 'money', '126,25'],
    [156.2, 'money', '156,20'],
    // Held with three decimals, shown with two; 4.245 is stored a little above the half.
    [4.245, 'money', '4,25'],
    // Stored a little below the half: the app's rounding rule, not the nearest decimal text.
    [1.005, 'money', '1,00'],
    [1234.56, 'money', '1.234,56'],
    [1234567.8, 'money', '1.234.567,80'],
    [-10, 'money', '-10,00'],
    [16.666, 'percent', '16,67'],
    [1.5, 'quantity', '1,5'],
    [3, 'quantity', '3'],
    [0, 'quantity', '0'],
    [1500, 'quantity', '1500'],
    [0.125, 'quantity', '0,125'],
    [2.0004, 'quantity', '2'],
    [null, 'money', ''],
    [undefined, 'quantity', ''],
    [Number.NaN, 'percent', ''],
  ])('%s as %s: %j', (value, kind, text) => {
    expect(formatFigure(value, kind)).toBe(text);
  });

  // Unlike a typed figure, a text here goes through Number, so the point in "2.5" is a decimal
  // point. Null becomes "0", where formatFigure would give the empty text.
  it.each<[unknown, string]>([
    [1.5, '1,5'],
    ['2.5', '2,5'],
    [40, '40'],
    [36.199999999999996, '36,2'],
    [null, '0'],
  ])('a quantity on a card: %j as %j', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe('a typed figure', () => {
  const ponto = { refused: 'ponto' } as const;
  // The point check runs before the decimals check. "1.234,56" passes the grouping test and
  // becomes Number("1234.56"), while "1,2345" has four decimals against a quantity's three and is
  // refused as "casas".
  it.each<[string, FigureKind, FigureReading]>([
    ['8,49', 'money', { value: 8.49 }],
    ['1234,56', 'money', { value: 1234.56 }],
    ['1.234,56', 'money', { value: 1234.56 }],
    ['12.345.678,9', 'money', { value: 12345678.9 }],
    ['1,5', 'quantity', { value: 1.5 }],
    ['1500', 'quantity', { value: 1500 }],
    ['1.234,5', 'quantity', { value: 1234.5 }],
    [' 7,95 ', 'percent', { value: 7.95 }],
    [',5', 'money', { value: 0.5 }],
    ['5,', 'money', { value: 5 }],
    ['-5', 'quantity', { value: -5 }],
    ['-0', 'money', { value: 0 }],
    ['', 'money', { value: null }],
    // A point without the decimal comma is never guessed at.
    ['1.500', 'quantity', ponto],
    ['1.500', 'money', ponto],
    ['8.49', 'money', ponto],
    ['1.5', 'quantity', ponto],
    ['.5', 'money', ponto],
    // With the comma, points stand only between thousands.
    ['1.23,4', 'money', ponto],
    ['1234.567,8', 'money', ponto],
    ['4,245', 'money', { refused: 'casas' }],
    ['1,234', 'quantity', { value: 1.234 }],
    ['1,2345', 'quantity', { refused: 'casas' }],
    ['12,345', 'percent', { refused: 'casas' }],
    ['-', 'money', { pending: true }],
    [',', 'money', { pending: true }],
    ['1e3', 'quantity', { refused: 'invalido' }],
    ['R$ 5', 'money', { refused: 'invalido' }],
    ['1 000', 'money', { refused: 'invalido' }],
    ['1,2,3', 'money', { refused: 'invalido' }],
  ])('%j as %s', (text, kind, reading) => {
    expect(readFigure(text, kind)).toEqual(reading);
  });

  it.each<FigureKind>(['money', 'percent', 'quantity'])('shown as %s, reads back as the figure shown', (kind) => {
    // 999.999 carries into a new thousands group as money ("1.000,00"), yet keeps its three
    // decimals as a quantity.
    const values = [0, 0.5, 1.5, 4.245, 8.49, 999.999, 1000, 1500, 1234.56, 1234567.891, -42.1];
    // The expected value is the rounded one, since the text no longer holds the rest: 1234567.891
    // reads back as 1234567.89 for money.
    expect(values.map((v) => readFigure(formatFigure(v, kind), kind))).toEqual(values.map((v) => ({ value: roundTo(v, figureDecimals(kind)) })));
  });

  it.each<[FigureKind, string]>([
    ['quantity', 'Use vírgula nos decimais (1,5) ou digite sem ponto (1500).'],
    ['money', 'Use vírgula nos decimais (8,49); pontos só entre milhares (1.234,56).'],
  ])('asks for the Brazilian form of a %s typed with a point', (kind, message) => {
    expect(figureMessage({ refused: 'ponto' }, kind)).toBe(message);
  });
});
