// Typed reading of a record's fields from an outside map: each value is
// checked against its type; an absent value takes the default, a required one
// that is absent, or any value of the wrong type, fails with the field's name.

export class RecordFieldError extends Error {
  override readonly name = 'RecordFieldError';
  constructor(
    readonly record: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${record}.${field}: ${problem}`);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class FieldReader {
  constructor(
    private readonly source: Readonly<Record<string, unknown>>,
    private readonly record: string,
  ) {}

  private value(name: string): unknown {
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  private fail(name: string, problem: string): never {
    throw new RecordFieldError(this.record, name, problem);
  }

  has(name: string): boolean {
    return this.value(name) !== undefined;
  }

  text(name: string, fallback?: string): string {
    const value = this.value(name);
    if (value === undefined) return fallback ?? this.fail(name, 'is required');
    return typeof value === 'string' ? value : this.fail(name, `must be text, not ${typeof value}`);
  }

  int(name: string, fallback?: number): number {
    const value = this.value(name);
    if (value === undefined) return fallback ?? this.fail(name, 'is required');
    return Number.isSafeInteger(value) ? (value as number) : this.fail(name, 'must be an integer');
  }

  /** An integer that must be one of the given values. */
  oneOf<T extends number>(name: string, allowed: readonly T[], fallback?: T): T {
    const value = this.int(name, fallback);
    return (allowed as readonly number[]).includes(value) ? (value as T) : this.fail(name, 'unknown value');
  }

  texts(name: string): string[] {
    const value = this.value(name);
    if (value === undefined) return [];
    const list: unknown[] = Array.isArray(value) ? value : [];
    if (list !== value || !list.every((item): item is string => typeof item === 'string')) {
      return this.fail(name, 'must be a list of text');
    }
    return [...list];
  }
}
