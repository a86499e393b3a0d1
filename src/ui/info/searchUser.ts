// The one result row of the search page.

/** The row for the shown search result; none while the result is false, empty or no record. */
export function searchResultRow(result: unknown): { readonly title: string } | undefined {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  const userId = (result as Record<string, unknown>).user_id;
  if (typeof userId === 'string' && userId !== '') return { title: userId };
  if (typeof userId === 'number') return { title: String(userId) };
  return undefined;
}
