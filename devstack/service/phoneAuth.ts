// The phone-authentication stand-in: captcha tokens, verification ids and
// their SMS codes, with the limits a real provider puts on them. All of it
// lives in memory; a restart forgets pending sign-ins, as a lost SMS would.
//
// A number has at most one pending code. Every sign-in for it while the code
// is live gets a verification id of its own bound to that same code (the
// SMS is sent again), so a stranger's sign-in never voids the owner's code.
// Using the code once uses up all of its verification ids.
import { randomBytes, randomInt } from 'node:crypto';
import { Backoff, Owned, type BackoffRule } from './limits.ts';
import { sameText } from './secrets.ts';
import { HttpError, TooManyRequests } from './validate.ts';

export const CAPTCHA_TTL_MS = 5 * 60_000;
export const CODE_TTL_MS = 10 * 60_000;
/** Wrong codes a number takes, across all its verifications, before it is locked for a while. */
export const MAX_ATTEMPTS = 5;
// Guards memory only; every client's own caps are far below it.
const CEILING = 100_000;

/** The fixed code automated tests may type; accepted only when the stack runs in test mode. */
export const TEST_CODE = '480392';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface PhoneAuthLimits {
  /** Codes sent to one number. A code taken resets it: the sign-ins were the owner's. */
  readonly signInsPerNumber: BackoffRule;
  /** Codes sent at the request of one client address, for any numbers. */
  readonly signInsPerClient: BackoffRule;
  /** Wrong codes for one number; reaching the limit voids its pending code. */
  readonly wrongCodesPerNumber: BackoffRule;
  /** Wrong codes from one client address, for any numbers. */
  readonly wrongCodesPerClient: BackoffRule;
  /** Live captchas and live verifications one client may hold at once. */
  readonly captchasPerClient: number;
  readonly verificationsPerClient: number;
}

export const LIMITS: PhoneAuthLimits = {
  signInsPerNumber: { free: 3, firstWaitMs: MINUTE, maxWaitMs: HOUR, resetAfterMs: 2 * HOUR },
  signInsPerClient: { free: 10, firstWaitMs: 30_000, maxWaitMs: HOUR, resetAfterMs: 2 * HOUR },
  // Outlives a code (CODE_TTL_MS), so letting a code expire does not clear the count.
  wrongCodesPerNumber: { free: MAX_ATTEMPTS, firstWaitMs: 15 * MINUTE, maxWaitMs: 4 * HOUR, resetAfterMs: 8 * HOUR },
  wrongCodesPerClient: { free: 20, firstWaitMs: MINUTE, maxWaitMs: HOUR, resetAfterMs: 2 * HOUR },
  captchasPerClient: 10,
  verificationsPerClient: 10,
};

/**
 * Test mode: a run signs up hundreds of distinct numbers from 127.0.0.1, so
 * the per-client limits are wide; the per-number ones stay strict.
 */
export const TEST_MODE_LIMITS: PhoneAuthLimits = {
  ...LIMITS,
  signInsPerClient: { ...LIMITS.signInsPerClient, free: 10_000 },
  wrongCodesPerClient: { ...LIMITS.wrongCodesPerClient, free: 1_000 },
  captchasPerClient: 5_000,
  verificationsPerClient: 5_000,
};

interface Captcha {
  readonly client: string;
  readonly expiresAt: number;
}

interface PendingCode {
  readonly code: string;
  readonly expiresAt: number;
  /** Verification id -> the client that asked for it. */
  readonly ids: Map<string, string>;
}

export interface PhoneAuthOptions {
  readonly test: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Ids the stack runs itself: no sign-in for them. */
  readonly isServerSide: (id: string) => boolean;
  readonly limits?: PhoneAuthLimits;
}

const refused = (message: string, code: string) => new HttpError(400, message, code);
const sessionExpired = () => refused('verification expired or unknown', 'session-expired');
const serverSideNumber = () =>
  new HttpError(403, 'this number belongs to the service and cannot sign in', 'reserved-number');

export class PhoneAuth {
  private readonly limits: PhoneAuthLimits;
  private readonly captchas = new Map<string, Captcha>();
  private readonly captchasOf = new Owned();
  /** Phone digits -> the number's pending code. */
  private readonly codes = new Map<string, PendingCode>();
  /** Verification id -> phone digits. */
  private readonly verifications = new Map<string, string>();
  private readonly verificationsOf = new Owned();
  private readonly signInsPerNumber: Backoff;
  private readonly signInsPerClient: Backoff;
  private readonly wrongPerNumber: Backoff;
  private readonly wrongPerClient: Backoff;

  constructor(private readonly opts: PhoneAuthOptions) {
    this.limits = opts.limits ?? (opts.test ? TEST_MODE_LIMITS : LIMITS);
    this.signInsPerNumber = new Backoff(this.limits.signInsPerNumber);
    this.signInsPerClient = new Backoff(this.limits.signInsPerClient);
    this.wrongPerNumber = new Backoff(this.limits.wrongCodesPerNumber);
    this.wrongPerClient = new Backoff(this.limits.wrongCodesPerClient);
  }

  private sweep(now: number): void {
    for (const [token, captcha] of this.captchas) if (captcha.expiresAt <= now) this.dropCaptcha(token);
    for (const [digits, pending] of this.codes) if (pending.expiresAt <= now) this.dropCode(digits);
    for (const limiter of [this.signInsPerNumber, this.signInsPerClient, this.wrongPerNumber, this.wrongPerClient]) {
      limiter.sweep(now);
    }
  }

  private dropCaptcha(token: string): void {
    const captcha = this.captchas.get(token);
    if (captcha === undefined) return;
    this.captchas.delete(token);
    this.captchasOf.remove(captcha.client, token);
  }

  private dropCode(digits: string): PendingCode | undefined {
    const pending = this.codes.get(digits);
    if (pending === undefined) return undefined;
    this.codes.delete(digits);
    for (const [id, client] of pending.ids) {
      this.verifications.delete(id);
      this.verificationsOf.remove(client, id);
    }
    return pending;
  }

  private addCode(digits: string, pending: PendingCode): void {
    this.codes.set(digits, pending);
    for (const [id, client] of pending.ids) {
      this.verifications.set(id, digits);
      this.verificationsOf.add(client, id);
    }
  }

  /** A client at its cap waits until the first of its entries expires. */
  private untilFirstExpiry(expiries: number[], now: number): number {
    const first = Math.min(...expiries);
    return Number.isFinite(first) ? first - now : MINUTE;
  }

  issueCaptcha(client: string): { token: string; expiresIn: number } {
    const now = this.opts.now();
    this.sweep(now);
    const held = this.captchasOf.of(client);
    if (held.size >= this.limits.captchasPerClient) {
      const expiries = [...held].map((token) => this.captchas.get(token)?.expiresAt ?? now);
      throw new TooManyRequests('too many captchas pending from this client', this.untilFirstExpiry(expiries, now));
    }
    if (this.captchas.size >= CEILING) throw new TooManyRequests('the captcha service is busy', MINUTE);
    const token = randomBytes(32).toString('base64url');
    this.captchas.set(token, { client, expiresAt: now + CAPTCHA_TTL_MS });
    this.captchasOf.add(client, token);
    return { token, expiresIn: CAPTCHA_TTL_MS / 1000 };
  }

  /**
   * Starts a sign-in for "+<digits>" at the request of `client`. Without a
   * captcha only in test mode, where the client's testing switch turns app
   * verification off. Every check comes before any change: a refused sign-in
   * leaves the captcha, the counts and the pending code as they were.
   */
  signIn(phoneNumber: string, captchaToken: string | undefined, client: string): { verificationId: string } {
    const now = this.opts.now();
    this.sweep(now);
    const digits = phoneNumber.slice(1);
    if (this.opts.isServerSide(digits)) throw serverSideNumber();
    if (captchaToken === undefined) {
      if (!this.opts.test) throw refused('a captcha is required', 'captcha-check-failed');
    } else {
      // One client, one use: a token seen on another address or already spent is worthless.
      const captcha = this.captchas.get(captchaToken);
      if (captcha?.client !== client) throw refused('captcha token invalid or expired', 'captcha-check-failed');
    }
    this.checkGuessWait(digits, now);
    const numberWait = this.signInsPerNumber.waitMs(digits, now);
    if (numberWait > 0) throw new TooManyRequests('too many sign-ins for this number', numberWait);
    const clientWait = this.signInsPerClient.waitMs(client, now);
    if (clientWait > 0) throw new TooManyRequests('too many sign-ins from this client', clientWait);
    const held = this.verificationsOf.of(client);
    if (held.size >= this.limits.verificationsPerClient) {
      const expiries = [...held].map((id) => this.codes.get(this.verifications.get(id) ?? '')?.expiresAt ?? now);
      throw new TooManyRequests('too many sign-ins pending from this client', this.untilFirstExpiry(expiries, now));
    }
    if (this.verifications.size >= CEILING) throw new TooManyRequests('the sign-in service is busy', MINUTE);

    if (captchaToken !== undefined) this.dropCaptcha(captchaToken);
    this.signInsPerNumber.note(digits, now);
    this.signInsPerClient.note(client, now);
    const pending = this.codes.get(digits) ?? {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: now + CODE_TTL_MS,
      ids: new Map<string, string>(),
    };
    const verificationId = randomBytes(24).toString('base64url');
    pending.ids.set(verificationId, client);
    this.addCode(digits, pending);
    // Stands in for the SMS: the code goes to the person running the stack (again, on a resend).
    this.opts.log(`phone-auth: SMS code for +${digits}: ${pending.code}`);
    return { verificationId };
  }

  private checkGuessWait(digits: string, now: number): void {
    const wait = this.wrongPerNumber.waitMs(digits, now);
    if (wait > 0) throw new TooManyRequests('too many wrong codes for this number', wait);
  }

  private check(verificationId: string, code: string, client: string): string {
    const now = this.opts.now();
    this.sweep(now);
    const digits = this.verifications.get(verificationId);
    const pending = digits === undefined ? undefined : this.codes.get(digits);
    if (digits === undefined || pending === undefined) throw sessionExpired();
    if (this.opts.isServerSide(digits)) {
      // Became server-side after the code went out.
      this.dropCode(digits);
      throw serverSideNumber();
    }
    this.checkGuessWait(digits, now);
    const clientWait = this.wrongPerClient.waitMs(client, now);
    if (clientWait > 0) throw new TooManyRequests('too many wrong codes from this client', clientWait);
    const matches = sameText(code, pending.code) || (this.opts.test && code === TEST_CODE);
    if (!matches) {
      this.wrongPerNumber.note(digits, now);
      this.wrongPerClient.note(client, now);
      // The code has had all the guesses it gets.
      if (this.wrongPerNumber.waitMs(digits, now) > 0) this.dropCode(digits);
      throw refused('wrong verification code', 'invalid-verification-code');
    }
    return digits;
  }

  /** Checks a code without using up the verification (the client's confirm). */
  confirm(verificationId: string, code: string, client: string): { phoneNumber: string } {
    return { phoneNumber: `+${this.check(verificationId, code, client)}` };
  }

  /**
   * Checks a code and uses the number's pending code up, with every
   * verification id bound to it; `giveBack` undoes that after a failure of ours.
   */
  take(verificationId: string, code: string, client: string): { phoneNumber: string; giveBack: () => void } {
    const digits = this.check(verificationId, code, client);
    const pending = this.dropCode(digits);
    this.signInsPerNumber.forget(digits);
    this.wrongPerNumber.forget(digits);
    return {
      phoneNumber: digits,
      giveBack: () => {
        if (pending === undefined || this.codes.has(digits)) return;
        this.addCode(digits, pending);
      },
    };
  }

  /** The live code of every number, newest first: the local SMS inbox. */
  latestCodes(): { phoneNumber: string; code: string; expiresAt: number }[] {
    this.sweep(this.opts.now());
    return [...this.codes]
      .map(([digits, pending]) => ({ phoneNumber: `+${digits}`, code: pending.code, expiresAt: pending.expiresAt }))
      .reverse();
  }
}
