// The phone-authentication stand-in: captcha tokens, verification ids and
// their SMS codes. All of it lives in memory; a restart forgets pending
// sign-ins, as a lost SMS would.
import { randomBytes, randomInt } from 'node:crypto';
import { HttpError } from './validate.ts';
import { sameText } from './secrets.ts';

export const CAPTCHA_TTL_MS = 5 * 60_000;
const CAPTCHA_USES = 5;
export const CODE_TTL_MS = 10 * 60_000;
export const MAX_ATTEMPTS = 5;
const MAX_PENDING = 1000;

/** The fixed code automated tests may type; accepted only when the stack runs in test mode. */
export const TEST_CODE = '480392';

interface Captcha {
  readonly expiresAt: number;
  uses: number;
}

export interface Verification {
  readonly phoneNumber: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

export interface PhoneAuthOptions {
  readonly test: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

const refused = (message: string, code: string) => new HttpError(400, message, code);

export class PhoneAuth {
  private readonly captchas = new Map<string, Captcha>();
  private readonly verifications = new Map<string, Verification>();
  /** phone number -> its live verification id; a new sign-in replaces the old one. */
  private readonly byNumber = new Map<string, string>();

  constructor(private readonly opts: PhoneAuthOptions) {}

  private sweep(): void {
    const now = this.opts.now();
    for (const [token, captcha] of this.captchas) if (captcha.expiresAt <= now) this.captchas.delete(token);
    for (const [id, v] of this.verifications) if (v.expiresAt <= now) this.forget(id);
  }

  private forget(id: string): void {
    const v = this.verifications.get(id);
    this.verifications.delete(id);
    if (v !== undefined && this.byNumber.get(v.phoneNumber) === id) this.byNumber.delete(v.phoneNumber);
  }

  issueCaptcha(): { token: string; expiresIn: number } {
    this.sweep();
    if (this.captchas.size >= MAX_PENDING) throw new HttpError(429, 'too many captchas pending', 'too-many-requests');
    const token = randomBytes(32).toString('base64url');
    this.captchas.set(token, { expiresAt: this.opts.now() + CAPTCHA_TTL_MS, uses: 0 });
    return { token, expiresIn: CAPTCHA_TTL_MS / 1000 };
  }

  /**
   * Starts a sign-in for "+<digits>". Without a captcha only in test mode, where
   * the client's testing switch turns app verification off.
   */
  signIn(phoneNumber: string, captchaToken: string | undefined): { verificationId: string } {
    this.sweep();
    if (captchaToken === undefined) {
      if (!this.opts.test) throw refused('a captcha is required', 'captcha-check-failed');
    } else {
      const captcha = this.captchas.get(captchaToken);
      if (captcha === undefined || captcha.uses >= CAPTCHA_USES) {
        throw refused('captcha token invalid or expired', 'captcha-check-failed');
      }
      captcha.uses += 1;
    }
    if (this.verifications.size >= MAX_PENDING)
      throw new HttpError(429, 'too many sign-ins pending', 'too-many-requests');

    const digits = phoneNumber.slice(1);
    const previous = this.byNumber.get(digits);
    if (previous !== undefined) this.forget(previous);
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.verifications.set(verificationId, {
      phoneNumber: digits,
      code,
      expiresAt: this.opts.now() + CODE_TTL_MS,
      attemptsLeft: MAX_ATTEMPTS,
    });
    this.byNumber.set(digits, verificationId);
    // Stands in for the SMS: the code goes to the person running the stack.
    this.opts.log(`phone-auth: SMS code for +${digits}: ${code}`);
    return { verificationId };
  }

  private check(verificationId: string, code: string): Verification {
    this.sweep();
    const v = this.verifications.get(verificationId);
    if (v === undefined) throw refused('verification expired or unknown', 'session-expired');
    const matches = sameText(code, v.code) || (this.opts.test && code === TEST_CODE);
    if (!matches) {
      v.attemptsLeft -= 1;
      if (v.attemptsLeft <= 0) this.forget(verificationId);
      throw refused('wrong verification code', 'invalid-verification-code');
    }
    return v;
  }

  /** Checks a code without using up the verification (the client's confirm). */
  confirm(verificationId: string, code: string): { phoneNumber: string } {
    return { phoneNumber: `+${this.check(verificationId, code).phoneNumber}` };
  }

  /** Checks a code and uses the verification up; `giveBack` undoes that after a failure of ours. */
  take(verificationId: string, code: string): { phoneNumber: string; giveBack: () => void } {
    const v = this.check(verificationId, code);
    this.forget(verificationId);
    return {
      phoneNumber: v.phoneNumber,
      giveBack: () => {
        if (this.byNumber.has(v.phoneNumber)) return;
        this.verifications.set(verificationId, v);
        this.byNumber.set(v.phoneNumber, verificationId);
      },
    };
  }

  /** The live code of every number, newest first: the local SMS inbox. */
  latestCodes(): { phoneNumber: string; code: string; expiresAt: number }[] {
    this.sweep();
    return [...this.byNumber.values()]
      .map((id) => this.verifications.get(id))
      .filter((v): v is Verification => v !== undefined)
      .map((v) => ({ phoneNumber: `+${v.phoneNumber}`, code: v.code, expiresAt: v.expiresAt }))
      .reverse();
  }
}
