// Helpers of the conversions of received service records into table records.

/** A member as it arrived; an absent one becomes null, like an unset field. */
export function given<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
