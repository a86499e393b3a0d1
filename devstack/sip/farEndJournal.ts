// What the far end heard, for tests to read: each telephone-event digit it
// received and each call's start and end, taken from its log and kept one JSON
// object a line. Its log is the only place it reports digits; the lines read
// (from baresip 1.0.0):
//   received event: '1' (end=0)        the start of a digit, then
//   received event: '1' (end=1)        its end: one digit
//   farend@127.0.0.1: Call established: sip:caller@127.0.0.1
//   sip:caller@127.0.0.1: session closed: Connection reset by peer     the caller hung up
//   call: terminate call '1c80b61964d5d1ab' with sip:caller@127.0.0.1  the far end did
// Its "Call with ... terminated" line is no end: after the caller's BYE it
// comes late or never.
import { appendFileSync, chmodSync, readFileSync, writeFileSync } from 'node:fs';

export type FarEndEvent =
  | { readonly event: 'digit'; readonly digit: string }
  | { readonly event: 'call-start'; readonly peer: string }
  | { readonly event: 'call-end'; readonly peer: string };

export type JournalEntry = FarEndEvent & { readonly at: string };

const DIGIT = /^received event: '([0-9*#A-D])' \(end=1\)$/;
const ESTABLISHED = /^\S+: Call established: (\S{1,256})$/;
const CLOSED = /^(\S{1,256}): session closed(?:: .*)?$/;
const HUNG_UP = /^call: terminate call '[^']*' with (\S{1,256})$/;

/** The event a line of the far end's output reports, if any. */
export function parseFarEndLine(line: string): FarEndEvent | undefined {
  // Its call-status display rewrites one line with carriage returns; only what follows the last counts.
  const text = line.slice(line.lastIndexOf('\r') + 1).trimEnd();
  const digit = DIGIT.exec(text)?.[1];
  if (digit !== undefined) return { event: 'digit', digit };
  const started = ESTABLISHED.exec(text)?.[1];
  if (started !== undefined) return { event: 'call-start', peer: started };
  const ended = CLOSED.exec(text)?.[1] ?? HUNG_UP.exec(text)?.[1];
  if (ended !== undefined) return { event: 'call-end', peer: ended };
  return undefined;
}

export interface Journal {
  readonly file: string;
  /** Appends the line's event, if it reports one; a failed write goes to `log`. */
  note(line: string): void;
}

/** Starts an empty journal at `file`, readable by its owner only. */
export function openJournal(file: string, log: (line: string) => void, now: () => Date = () => new Date()): Journal {
  writeFileSync(file, '', { mode: 0o600 });
  chmodSync(file, 0o600);
  let failed = false;
  return {
    file,
    note(line) {
      const event = parseFarEndLine(line);
      if (event === undefined) return;
      try {
        appendFileSync(file, `${JSON.stringify({ at: now().toISOString(), ...event })}\n`);
      } catch (error) {
        // Once is enough: the rest would fail the same way.
        if (!failed)
          log(`far end: cannot write its journal ${file}: ${error instanceof Error ? error.message : String(error)}`);
        failed = true;
      }
    },
  };
}

function decodeEntry(line: string, number: number): JournalEntry {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(`far end journal line ${number} is not JSON`);
  }
  if (typeof value !== 'object' || value === null) throw new Error(`far end journal line ${number} is not an object`);
  const e = value as Record<string, unknown>;
  const { at, event } = e;
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at)))
    throw new Error(`far end journal line ${number}: bad time`);
  if (event === 'digit' && typeof e.digit === 'string' && /^[0-9*#A-D]$/.test(e.digit)) {
    return { at, event, digit: e.digit };
  }
  if ((event === 'call-start' || event === 'call-end') && typeof e.peer === 'string')
    return { at, event, peer: e.peer };
  throw new Error(`far end journal line ${number}: unknown entry`);
}

/** The journal's entries in order; throws on a line it did not write. */
export function readJournal(file: string): JournalEntry[] {
  const text = readFileSync(file, 'utf8');
  // A line still being written has no newline yet: leave it for the next read.
  const complete = text.slice(0, text.lastIndexOf('\n') + 1);
  return complete
    .split('\n')
    .filter((line) => line !== '')
    .map((line, i) => decodeEntry(line, i + 1));
}

/** The digits received so far, in order, e.g. "12#". */
export function journalDigits(entries: readonly JournalEntry[]): string {
  return entries.map((e) => (e.event === 'digit' ? e.digit : '')).join('');
}
