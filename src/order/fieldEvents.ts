// What the order screens read of a field's input event: its value as text, or
// as a number with a decimal comma allowed (an empty field gives null).

export type FieldEvent = CustomEvent<{ value?: string | number | null }>;

export const fieldText = (e: FieldEvent): string => (e.detail.value === null || e.detail.value === undefined ? '' : String(e.detail.value));

export function fieldNumber(e: FieldEvent): number | null {
  const t = fieldText(e).replace(',', '.').trim();
  return t === '' ? null : Number(t);
}
