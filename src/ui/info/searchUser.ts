// The one result row of the search page, and what a finished search tells the user.

/** The row for the shown search result; none while the result is false, empty or no record. */
export function searchResultRow(result: unknown): { readonly title: string } | undefined {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  const userId = (result as Record<string, unknown>).user_id;
  if (typeof userId === 'string' && userId !== '') return { title: userId };
  if (typeof userId === 'number') return { title: String(userId) };
  return undefined;
}

export const NOBODY_FOUND = 'No user found with this id';

export interface FinishedSearch {
  /** The id the search was started with. */
  readonly searched: string;
  /** `common.searchUserResult` once the search has ended. */
  readonly result: unknown;
  /** `profile.userId`. */
  readonly ownHandle: unknown;
  /** `qa.qaMode`: the own handle may be searched there. */
  readonly qaMode: unknown;
}

/**
 * Whether the page says the id found nobody. Not for an empty id (nothing was
 * searched) nor for the own handle, which has its own message. Someone hidden
 * from the search reads the same as nobody, so the page tells no one apart.
 */
export function searchFoundNobody({ searched, result, ownHandle, qaMode }: FinishedSearch): boolean {
  if (searched === '' || searchResultRow(result) !== undefined) return false;
  const own = typeof ownHandle === 'string' && ownHandle !== '' && ownHandle.toLowerCase() === searched.toLowerCase();
  return !own || qaMode === true;
}
