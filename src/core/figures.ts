// Figures as the screens show them and as a representative types them: the
// Brazilian way, a comma before the decimals ("8,49") and, in amounts, a point
// between thousands ("1.234,56"). A shown figure is rounded by the app's own rule
// (money.ts); the number behind it stays as computed.
//
// Reading what was typed, a point is never guessed at. With the decimal comma
// present, points can only stand between thousands and are read as such when
// they group the whole part by three ("1.234,56"). Without a comma a point is
// refused: "1.500" is one and a half to one hand and fifteen hundred to another,
// and a quantity or a price read the wrong way is an order gone wrong. The field
// then asks for "1,5" or "1500".

import { formatMoney } from './money.ts';

export type FigureKind = 'money' | 'percent' | 'quantity';

interface FigureForm {
  /** Decimals a figure takes at most, as typed and as shown. */
  decimals: number;
  /** Shown with all its decimals ("8,50"), or only those it has ("1,5", "3"). */
  fixed: boolean;
}

const FORMS: Readonly<Record<FigureKind, FigureForm>> = {
  money: { decimals: 2, fixed: true },
  percent: { decimals: 2, fixed: true },
  // A quantity is shown without points between thousands: whole, it reads back
  // as typed ("1500"), where "1.500" would be refused.
  quantity: { decimals: 3, fixed: false },
};

/** The decimals a figure of this kind takes at most. */
export const figureDecimals = (kind: FigureKind): number => FORMS[kind].decimals;

const isFigure = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The figure as its field shows it: "1.234,56", "4,25" for 4.245, "1,5" as a
 * quantity; an absent figure (or one that is no number) as the empty text.
 */
export function formatFigure(value: number | null | undefined, kind: FigureKind): string {
  if (!isFigure(value)) return '';
  const { decimals, fixed } = FORMS[kind];
  const text = formatMoney(value, decimals);
  if (fixed) return text;
  return text.replace(/\./g, '').replace(/,?0+$/, '');
}

/** A quantity as the cards and lines show it: "1,5", "3"; an absent one as "0". */
export function formatQuantity(value: unknown): string {
  const n = typeof value === 'number' ? value : value === null || value === undefined || value === '' ? NaN : Number(value);
  return formatFigure(isFigure(n) ? n : 0, 'quantity');
}

/** Why a typed text gives no figure. */
export type FigureRefusal = 'ponto' | 'casas' | 'invalido';

/** What a typed text gives: a figure (null for an empty field), nothing yet (a sign, a comma alone), or a refusal. */
export type FigureReading = { value: number | null } | { pending: true } | { refused: FigureRefusal };

const TYPED = /^(-?)([\d.]*)(?:,(\d*))?$/;
const THOUSANDS = /^\d{1,3}(\.\d{3})+$/;

/** Reads a typed figure by the rule above; blanks around it do not count. */
export function readFigure(text: string, kind: FigureKind): FigureReading {
  const t = text.trim();
  if (t === '') return { value: null };
  const m = TYPED.exec(t);
  if (m === null) return { refused: 'invalido' };
  const [, sign = '', typedWhole = '', fraction] = m;
  let whole = typedWhole;
  if (whole.includes('.')) {
    if (fraction === undefined || !THOUSANDS.test(whole)) return { refused: 'ponto' };
    whole = whole.replace(/\./g, '');
  }
  if (whole === '' && !fraction) return { pending: true };
  if (fraction !== undefined && fraction.length > FORMS[kind].decimals) return { refused: 'casas' };
  const value = Number(`${sign}${whole || '0'}.${fraction || '0'}`);
  // "-0" is no figure of its own.
  return { value: value === 0 ? 0 : value };
}

/** What the field says under a refused or unfinished text. */
export function figureMessage(reading: { refused: FigureRefusal } | { pending: true }, kind: FigureKind): string {
  if ('pending' in reading) return 'Número incompleto.';
  switch (reading.refused) {
    case 'ponto':
      return kind === 'quantity'
        ? 'Use vírgula nos decimais (1,5) ou digite sem ponto (1500).'
        : 'Use vírgula nos decimais (8,49); pontos só entre milhares (1.234,56).';
    case 'casas':
      return `Use no máximo ${FORMS[kind].decimals} casas decimais.`;
    case 'invalido':
      return 'Digite só números, com vírgula nos decimais.';
  }
}
