/** The text of an input event's field; empty for an event without one. */
export function typedText(event: unknown): string {
  const target = (event as { target?: { value?: unknown } } | undefined)?.target;
  return typeof target?.value === 'string' ? target.value : '';
}
