// Plain state values as the view models read them: whatever other modules
// left there is taken as unknown, and a value of the wrong shape counts as
// absent.

export type Entry = Readonly<Record<string, unknown>>;

/** An object that is no array, or undefined. */
export function entryOf(value: unknown): Entry | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Entry) : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Rows hold flags as 0/1, state entries as true/false; null and absence mean off. */
export function flag(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}
