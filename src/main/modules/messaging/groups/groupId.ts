// The form of a group id: the app makes each one with `crypto.randomUUID()`,
// so a thread of any other form is a one-to-one chat or no thread at all.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for a thread that can be a group: a UUID, 36 characters. */
export function isGroupId(thread: string): boolean {
  return UUID.test(thread);
}
