/**
 * Marks a deliberate fire-and-forget. The promise's own failure handling must
 * already be inside it; a rejection that still gets here is logged, not lost.
 */
export function drop(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    console.error('unhandled failure in background work', error);
  });
}
