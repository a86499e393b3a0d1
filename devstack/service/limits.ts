// Back-off limits as a real provider has them: a key (a phone number, a
// client address) gets a few events free; after that each event must wait,
// and the wait doubles up to a ceiling. A key that stays quiet long enough
// starts over. Kept in memory, like the rest of the phone-auth stand-in.

export interface BackoffRule {
  /** Events allowed before any wait. */
  readonly free: number;
  /** The wait after the last free event; it doubles with each event after that. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** Quiet this long after its last event, a key starts over; keep it above maxWaitMs. */
  readonly resetAfterMs: number;
}

interface Entry {
  count: number;
  lastAt: number;
  waitUntil: number;
}

export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: BackoffRule) {}

  /** How long `key` must wait before its next event; 0 when it may go now. */
  waitMs(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry === undefined ? 0 : Math.max(0, entry.waitUntil - now);
  }

  note(key: string, now: number): void {
    const entry = this.live(key, now) ?? { count: 0, lastAt: now, waitUntil: 0 };
    entry.count += 1;
    entry.lastAt = now;
    const over = entry.count - this.rule.free;
    if (over >= 0) entry.waitUntil = now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** over);
    this.entries.set(key, entry);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.lastAt >= this.rule.resetAfterMs) this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.lastAt >= this.rule.resetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** Members grouped by owner (a client's pending captchas or verifications), for per-owner caps. */
export class Owned {
  private readonly byOwner = new Map<string, Set<string>>();

  add(owner: string, member: string): void {
    const members = this.byOwner.get(owner) ?? new Set<string>();
    members.add(member);
    this.byOwner.set(owner, members);
  }

  remove(owner: string, member: string): void {
    const members = this.byOwner.get(owner);
    if (members === undefined) return;
    members.delete(member);
    if (members.size === 0) this.byOwner.delete(owner);
  }

  of(owner: string): ReadonlySet<string> {
    return this.byOwner.get(owner) ?? new Set<string>();
  }
}
