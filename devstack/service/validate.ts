// Decoding of request bodies from `unknown`. A failure is a 400 with the
// field that broke, never a crash.

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A 429 with the wait the client should keep, sent as Retry-After. */
export class TooManyRequests extends HttpError {
  readonly retryAfterS: number;
  constructor(message: string, waitMs: number, code = 'too-many-requests') {
    const retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
    super(429, `${message}; try again in ${retryAfterS} s`, code);
    this.retryAfterS = retryAfterS;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export type Fields = Readonly<Record<string, unknown>>;

/** The body as an object; an absent or empty body reads as {}. */
export function fields(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('body must be a JSON object');
  return body as Fields;
}

interface TextRule {
  readonly min?: number;
  readonly max: number;
  readonly pattern?: RegExp;
}

export function text(body: Fields, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`${key} must be a text`);
  if (value.length < (rule.min ?? 0) || value.length > rule.max) {
    throw badRequest(`${key} must be ${rule.min ?? 0} to ${rule.max} characters`);
  }
  if (rule.pattern !== undefined && !rule.pattern.test(value)) throw badRequest(`${key} has the wrong form`);
  return value;
}

export function optionalText(body: Fields, key: string, rule: TextRule): string | undefined {
  return body[key] === undefined ? undefined : text(body, key, rule);
}

export function integer(body: Fields, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function boolean(body: Fields, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

export function oneOf<T extends string>(body: Fields, key: string, choices: readonly T[]): T {
  const value = body[key];
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw badRequest(`${key} must be one of ${choices.join(', ')}`);
  return found;
}

/** A user id: the phone number's digits without "+". */
export const PHONE_DIGITS = /^[1-9][0-9]{5,14}$/;

/** A NaCl box public key: 32 bytes in standard Base64. */
export const PUBLIC_KEY = /^[A-Za-z0-9+/]{43}=$/;

/** The handle rule the new-user page states: letters and digits only, 1 to 15 of them. */
export const HANDLE = /^[A-Za-z0-9]{1,15}$/;

// C0 controls and DEL have no place in a display name.
// eslint-disable-next-line no-control-regex -- the control range is the point of this pattern
export const NO_CONTROLS = /^[^\u0000-\u001f\u007f]*$/;
