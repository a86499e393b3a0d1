// What a record needs from outside when it is made, and the checks its
// fields pass: props and rows arrive as `unknown`, so a wrong type is refused
// with the field's name instead of being stored.
import { PrivacyLevel } from '../../../enums';

export interface RecordContext {
  /** Milliseconds since 1970. */
  now(): number;
  uuid(): string;
  /** `privacy.currentLevel` at the moment the record is made. */
  level: PrivacyLevel;
}

export const systemClock = {
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
};

export class RecordFieldError extends TypeError {
  override readonly name = 'RecordFieldError';
}

export type Input = Readonly<Record<string, unknown>>;

export function asInput(value: unknown, what: string): Input {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFieldError(`${what} is not an object`);
  }
  return value as Input;
}

export function text(input: Input, name: string, fallback?: string): string {
  const value = input[name];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new RecordFieldError(`${name} is missing`);
    return fallback;
  }
  if (typeof value !== 'string') throw new RecordFieldError(`${name} is not text`);
  return value;
}

export function int(input: Input, name: string, fallback?: number): number {
  const value = input[name];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new RecordFieldError(`${name} is missing`);
    return fallback;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordFieldError(`${name} is not an integer`);
  }
  return value;
}

export function oneOf<T extends number>(input: Input, name: string, allowed: readonly T[], fallback?: T): T {
  const value = int(input, name, fallback);
  if (!(allowed as readonly number[]).includes(value)) throw new RecordFieldError(`${name} is out of range`);
  return value as T;
}

export const LEVELS: readonly PrivacyLevel[] = [PrivacyLevel.low, PrivacyLevel.high];

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
