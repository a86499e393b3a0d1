/**
 * The JSON text of a value, or undefined when JSON has none for it (a
 * function, undefined) or cannot write it (a cycle, a getter that throws).
 */
export function jsonTextOf(value: unknown): string | undefined {
  try {
    // undefined for values JSON cannot show, despite its declared type.
    const json = JSON.stringify(value) as string | undefined;
    return json;
  } catch {
    return undefined;
  }
}
