// The developer pages' plain view of a value: JSON indented by four, without
// the quotes, braces, brackets and commas that make it hard to read. Shown as
// text, so a value holding markup stays literal.

const PUNCTUATION = /["{}[\],]/g;

/** The reading form of one value; a value JSON cannot write shows as a note. */
export function jsonText(value: unknown): string {
  try {
    // undefined for values JSON cannot show, despite its declared type.
    const json = JSON.stringify(value, null, 4) as string | undefined;
    return (json ?? '').replace(PUNCTUATION, '');
  } catch {
    return '(this value cannot be shown)';
  }
}

/** One block for a value; a list shows one block per entry, in list order. */
export function JSONDisplayer({ data }: { data: unknown }) {
  const entries: readonly unknown[] = Array.isArray(data) ? data : data === undefined ? [] : [data];
  return (
    <div className="json-displayer">
      {entries.map((entry, index) => (
        // The entries have no identity of their own; the list is only ever replaced whole or appended to.
        <pre key={index}>{jsonText(entry)}</pre>
      ))}
    </div>
  );
}
