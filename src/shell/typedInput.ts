// The page side of a typed field (typedField.ts): the bindings of the kit's
// input, spread over it with v-bind, so the figure and day fields share one
// wiring. The page's own attributes and handlers fall through beside them.

import { computed, reactive, watch } from 'vue';
import { TypedField, type Commit, type FieldForm } from './typedField.ts';

type FieldEvent = CustomEvent<{ value?: string | number | null }>;

export function useTypedInput<T>(form: FieldForm<T>, commit: Commit, value: () => T, hand: (value: T) => void) {
  const field = reactive(new TypedField(form, commit)) as TypedField<T>;
  watch(value, (v) => field.held(v));
  const handOver = (handed: { value: T } | undefined) => {
    if (handed) hand(handed.value);
  };
  return computed(() => ({
    value: field.shown(value()),
    errorText: field.error,
    class: { 'ion-invalid': field.error !== '', 'ion-touched': field.error !== '' },
    onIonFocus: () => field.focus(value()),
    onIonInput: (e: FieldEvent) => {
      const typed = e.detail.value === null || e.detail.value === undefined ? '' : String(e.detail.value);
      const { text, value: handed } = field.input(typed);
      // The kit keeps what was typed; the field shows it as kept (a day with its slashes).
      if (text !== typed) (e.target as HTMLIonInputElement).value = text;
      handOver(handed);
    },
    onIonChange: () => handOver(field.change()),
    onIonBlur: () => handOver(field.blur()),
  }));
}
