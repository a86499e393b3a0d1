// Run-time memories of the receive pipeline. Both are bounded: a flood of
// ids or of messages from strangers must not grow the process without end.

/** Ids seen in this run, oldest forgotten first. */
export class SeenIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit: number) {}

  /** True when the id is new (and now remembered); false for a repeat. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      const oldest = this.ids.values().next();
      if (oldest.done !== true) this.ids.delete(oldest.value);
    }
    return true;
  }

  get size(): number {
    return this.ids.size;
  }
}

/**
 * Sealed messages from senders whose key we do not have yet, kept in memory
 * only (never in plain storage) until the key arrives. Each message is kept
 * as the transport handed it over; the oldest go first when a bound is hit.
 */
export class PendingBySender<T> {
  private readonly bySender = new Map<string, T[]>();
  private count = 0;

  constructor(
    private readonly perSender: number,
    private readonly total: number,
  ) {}

  keep(sender: string, item: T): void {
    let list = this.bySender.get(sender);
    if (list === undefined) {
      list = [];
      this.bySender.set(sender, list);
    }
    list.push(item);
    this.count += 1;
    if (list.length > this.perSender) {
      list.shift();
      this.count -= 1;
    }
    while (this.count > this.total) this.dropOldestSender();
  }

  /** The sender's kept messages, in arrival order; they are forgotten here. */
  take(sender: string): T[] {
    const list = this.bySender.get(sender) ?? [];
    this.bySender.delete(sender);
    this.count -= list.length;
    return list;
  }

  has(sender: string): boolean {
    return this.bySender.has(sender);
  }

  get size(): number {
    return this.count;
  }

  private dropOldestSender(): void {
    const first = this.bySender.keys().next();
    if (first.done === true) return;
    const list = this.bySender.get(first.value) ?? [];
    list.shift();
    this.count -= 1;
    if (list.length === 0) this.bySender.delete(first.value);
  }
}
