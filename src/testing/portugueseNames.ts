// Names as Brazilian data writes them, in no order: accented capitals that the
// engine's byte order puts after "Z", one name in three cases, hyphens and
// spaces, and one place typed with either apostrophe.

export const PORTUGUESE_NAMES: readonly string[] = [
  'Zeca',
  'Água Boa',
  'Ótica',
  'ana',
  'Santa Bárbara d’Oeste',
  'Agua Branca',
  'Érico',
  'ANA',
  'Pau-Brasil',
  'Zé',
  'Ângela',
  'Oscar',
  'São João del-Rei',
  'Eduardo',
  'Pau Brasil',
  'Ana',
  'Pauini',
  'Santa Bárbara d\'Oeste',
  'São João da Barra',
  'Xique-Xique',
];

/** The order a reader of Portuguese expects, capitals before small letters. */
export const portugueseOrder = new Intl.Collator('pt-BR', { caseFirst: 'upper' }).compare;

/** The names sorted in that order. */
export const inPortugueseOrder = (names: readonly string[]): string[] => [...names].sort(portugueseOrder);
