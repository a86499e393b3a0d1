import type { Unsubscribe } from './answer';

/** A set of listeners; one that throws is logged and does not stop the others. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper, so that adding the same function twice gives two subscriptions.
    const entry = (value: T) => {
      listener(value);
    };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): number {
    const current = [...this.set];
    for (const listener of current) {
      try {
        listener(value);
      } catch (error) {
        console.error('a container listener failed', error);
      }
    }
    return current.length;
  }

  get size(): number {
    return this.set.size;
  }
}
