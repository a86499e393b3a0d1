import { drop } from '../../utils';
import type { ErrorReporter } from './types';

export interface ReporterDeps {
  /** Where reports are posted; empty (or not an http(s) address) keeps them local. */
  readonly dsn: string;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
}

/** The only extra fields a report may carry: none of them holds a credential. */
export const REPORT_FIELDS: ReadonlySet<string> = new Set(['user_id', 'where', 'sequence', 'page', 'step']);

const MAX_TEXT = 500;
const MAX_STACK = 4000;
const POST_TIMEOUT_MS = 10_000;

// What a credential tends to look like inside free text: a bearer or basic
// header, a private key block.
const SECRET_PATTERNS: readonly RegExp[] = [
  /\b(?:bearer|basic)\s+[^\s,;'"]+/gi,
  /-----BEGIN [A-Z ]+-----[\s\S]*?(?:-----END [A-Z ]+-----|$)/g,
];
// A name=value or name: value pair; the value goes when the name tells of a credential.
const PAIR = /\b([\w.-]+)(["']?\s*[:=]\s*["']?)([^\s,;&'"}]+)/g;
const SECRET_NAME = /token|password|passwd|secret|credential|code|key|signature|sig|auth/i;
const SOURCE_FILE = /\.(?:[cm]?[jt]sx?)$/;
// A long unbroken run of key material: Base64 mixing cases and digits, or hex.
// File paths in stacks are long runs too, but rarely mix all three kinds.
const RUN = /[A-Za-z0-9+/_=-]{24,}/g;

function looksLikeKeyMaterial(run: string): boolean {
  const hexDigits = run.replace(/-/g, '');
  if (/^[0-9a-f]{24,}$/i.test(hexDigits) && /[0-9]/.test(run)) return true;
  const mixedCase = /[A-Z]/.test(run) && /[a-z]/.test(run);
  // base64url tokens have no "/", so a long one needs no digit to count.
  return mixedCase && (/[0-9]/.test(run) || (run.length >= 32 && !run.includes('/')));
}

function redactPairs(text: string): string {
  const pair = new RegExp(PAIR.source, 'g');
  let out = '';
  let last = 0;
  for (let m = pair.exec(text); m !== null; m = pair.exec(text)) {
    const [whole, name = '', sep = ''] = m;
    // A source file's name followed by its line is no pair ("secretStore.ts:88:5").
    if (SECRET_NAME.test(name) && !SOURCE_FILE.test(name)) {
      out += `${text.slice(last, m.index)}${name}${sep}[redacted]`;
      last = m.index + whole.length;
    } else {
      // Look again right after the separator: the value may itself be a pair ("Error: token=...").
      pair.lastIndex = m.index + name.length + sep.length;
    }
  }
  return out + text.slice(last);
}

/** The text with anything that looks like a credential replaced by "[redacted]". */
export function redact(text: string, max = MAX_TEXT): string {
  // Cut early, so the patterns never face a huge text; what lies past the cut is dropped below anyway.
  let out = text.slice(0, max * 2 + 100);
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, '[redacted]');
  // Keep the name of a pair, so the report still says what was there.
  out = redactPairs(out);
  out = out.replace(RUN, (run) => (looksLikeKeyMaterial(run) ? '[redacted]' : run));
  return out.length > max ? `${out.slice(0, max)}…` : out;
}

/** Only allow-listed fields, each value redacted. */
export function safeExtra(extra: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (!REPORT_FIELDS.has(key)) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    out[key] = redact(String(value), 200);
  }
  return out;
}

interface Report {
  readonly name: string;
  readonly message: string;
  readonly stack: string;
  readonly extra: Record<string, string>;
}

function describe(error: unknown): Pick<Report, 'name' | 'message' | 'stack'> {
  if (error instanceof Error) {
    return {
      name: redact(error.name, 100),
      message: redact(error.message),
      stack: redact(error.stack ?? '', MAX_STACK),
    };
  }
  // A thrown non-error: its kind only for objects, whose text could hold anything.
  const message = typeof error === 'string' ? redact(error) : `non-error thrown (${typeof error})`;
  return { name: 'NonError', message, stack: '' };
}

function httpAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The error reporter: every report is logged; with an http(s) `dsn` it is
 * also posted there as JSON {message, name, stack, extra}, best effort.
 */
export function createReporter(deps: ReporterDeps): ErrorReporter {
  const log =
    deps.log ??
    ((line: string) => {
      console.error(line);
    });
  const target = deps.dsn === '' ? undefined : httpAddress(deps.dsn);
  const send = deps.fetch ?? (typeof fetch === 'function' ? fetch : undefined);
  if (deps.dsn !== '' && target === undefined)
    log('error reporter: the reporting address is not http(s); reports stay local');
  let failureLogged = false;

  const post = async (report: Report): Promise<void> => {
    if (target === undefined || send === undefined) return;
    try {
      const response = await send(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
    } catch (error) {
      if (failureLogged) return;
      failureLogged = true;
      const why = error instanceof Error ? redact(error.message, 100) : typeof error;
      log(`error reporter: a report could not be sent (${why}); further failures are not logged`);
    }
  };

  return {
    report(error, extra) {
      let report: Report;
      try {
        report = { ...describe(error), extra: safeExtra(extra) };
      } catch {
        // A getter on a strange thrown value must not take the reporter down.
        report = { name: 'NonError', message: 'unreadable error', stack: '', extra: {} };
      }
      const fields = Object.entries(report.extra)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ');
      log(`error${fields === '' ? '' : ` (${fields})`}: ${report.name}: ${report.message}`);
      drop(post(report));
    },
  };
}
