/*
 * Checks how log lines become journal entries and how these are read back. The first group feeds
 * single lines to the parser, both ones that report an event and lookalikes that must not. The
 * second works on real files in a temporary directory made afresh for each test: it opens a
 * journal, notes lines and reads the file again, or writes the file by hand to see what the reader
 * makes of it.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { journalDigits, openJournal, parseFarEndLine, readJournal } from './farEndJournal.ts';

// Lines as baresip 1.0.0 wrote them during a call with three telephone events.
describe('parseFarEndLine', () => {
  // In the status display row the text up to the carriage return is dropped before matching;
  // otherwise the digit pattern, anchored at the line's start, would miss the digit.
  test.each([
    ['the end of a digit', "received event: '1' (end=1)", { event: 'digit', digit: '1' }],
    ['a hash', "received event: '#' (end=1)", { event: 'digit', digit: '#' }],
    ['a star', "received event: '*' (end=1)", { event: 'digit', digit: '*' }],
    [
      'a digit behind the rewritten status display',
      "[0:00:01] audio=0/0 (bit/s)    \rreceived event: '2' (end=1)",
      { event: 'digit', digit: '2' },
    ],
    [
      'a call established',
      'farend@127.0.0.1: Call established: sip:caller@127.0.0.1',
      { event: 'call-start', peer: 'sip:caller@127.0.0.1' },
    ],
    [
      'the caller hanging up',
      'sip:caller@127.0.0.1: session closed: Connection reset by peer',
      { event: 'call-end', peer: 'sip:caller@127.0.0.1' },
    ],
    [
      'a call refused later on',
      'sip:caller@127.0.0.1: session closed: 488 Not Acceptable Here',
      { event: 'call-end', peer: 'sip:caller@127.0.0.1' },
    ],
    [
      'the far end hanging up',
      "call: terminate call '1c80b61964d5d1ab' with sip:caller@127.0.0.1",
      { event: 'call-end', peer: 'sip:caller@127.0.0.1' },
    ],
  ])('%s', (_name, line, event) => {
    expect(parseFarEndLine(line)).toEqual(event);
  });

  // The last two rows hold text a caller can choose. The patterns are anchored and allow no spaces
  // before "Call established", so a quoted line further along does not match.
  test.each([
    ['the start of a digit, which would count it twice', "received event: '1' (end=0)"],
    ['an event that is no digit', "received event: 'x' (end=1)"],
    ['the status display', '[0:00:01] audio=0/0 (bit/s)    '],
    ['answering', 'call: answering call on line 1 from sip:caller@127.0.0.1 with 200'],
    ['media arriving', "stream: incoming rtp for 'audio' established, receiving from 127.0.0.1:34745"],
    [
      'the summary after a hang-up, which would count its end twice',
      'sip:farend@127.0.0.1:25080: Call with sip:caller@127.0.0.1 terminated (duration: 2 secs)',
    ],
    [
      'a caller whose name quotes a digit line',
      "farend@127.0.0.1: Incoming call from: received event: '1' (end=1) sip:x@127.0.0.1 - (press 'a' to accept)",
    ],
    ['a caller whose name quotes a call line', 'x: Incoming call from: a: Call established: sip:x@127.0.0.1'],
  ])('nothing from %s', (_name, line) => {
    expect(parseFarEndLine(line)).toBeUndefined();
  });
});

describe('the journal', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-journal-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The file exists beforehand with a digit 9 and mode 0644. A mode given when writing applies
  // only to a file being created, so the 0600 expected below depends on the separate chmod.
  test('keeps the events of a call in order, owner-only, and starts empty on each run', () => {
    const file = path.join(dir, 'dtmf.jsonl');
    writeFileSync(file, '{"at":"2026-01-01T00:00:00.000Z","event":"digit","digit":"9"}\n', { mode: 0o644 });
    // Five times for the five lines that report an event. The clock is read only for those, so the
    // skipped "end=0" line uses none up and the first digit gets second 2. Month 11 is December,
    // as months count from zero.
    const times = [1, 2, 3, 4, 5].map((s) => new Date(Date.UTC(2026, 11, 31, 6, 0, s)));
    const journal = openJournal(
      file,
      () => {},
      () => times.shift() ?? new Date(0),
    );
    for (const line of [
      'farend@127.0.0.1: Call established: sip:caller@127.0.0.1',
      "received event: '1' (end=0)",
      "received event: '1' (end=1)",
      'audio: Set audio decoder: PCMU 8000Hz 1ch',
      "received event: '2' (end=1)",
      "received event: '#' (end=1)",
      "call: terminate call '1c80b61964d5d1ab' with sip:caller@127.0.0.1",
      'sip:farend@127.0.0.1:5080: Call with sip:caller@127.0.0.1 terminated (duration: 1 sec)',
    ]) {
      journal.note(line);
    }
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const entries = readJournal(file);
    expect(entries.map((e) => e.event)).toEqual(['call-start', 'digit', 'digit', 'digit', 'call-end']);
    expect(entries[1]?.at).toBe('2026-12-31T06:00:02.000Z');
    // The call's start and end add nothing to the string, so three digits remain; the old 9 would
    // show here had the file not been emptied.
    expect(journalDigits(entries)).toBe('12#');
  });

  // The reader cuts the text after its last newline, so the unfinished entry never reaches the
  // JSON parser, which would throw on it.
  test('a line still being written is left for the next read', () => {
    const file = path.join(dir, 'dtmf.jsonl');
    openJournal(file, () => {}).note("received event: '5' (end=1)");
    appendFileSync(file, '{"at":"2026-');
    expect(journalDigits(readJournal(file))).toBe('5');
  });

  // Each row breaks one rule: "fax" comes with a valid time and fails on its event, and "12" fails
  // because a digit entry holds exactly one character.
  test.each([
    ['not JSON', 'received event'],
    ['an unknown event', '{"at":"2026-12-31T06:00:00.000Z","event":"fax"}'],
    ['a digit that is none', '{"at":"2026-12-31T06:00:00.000Z","event":"digit","digit":"12"}'],
    ['no time', '{"event":"digit","digit":"1"}'],
  ])('reading refuses %s', (_name, line) => {
    const file = path.join(dir, 'dtmf.jsonl');
    writeFileSync(file, `${line}\n`);
    expect(() => readJournal(file)).toThrow(/line 1/);
  });

  // The journal has to be opened first, since opening writes the file and would itself throw on a
  // directory. After that both notes fail to append, but the first failure sets a flag that
  // silences the second.
  test('a journal it cannot write to is reported once, not thrown', () => {
    const file = path.join(dir, 'dtmf.jsonl');
    const logged: string[] = [];
    const journal = openJournal(file, (line) => logged.push(line));
    // Root writes to read-only files: a directory in its place stops anyone.
    rmSync(file);
    mkdirSync(file);
    journal.note("received event: '1' (end=1)");
    journal.note("received event: '2' (end=1)");
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/cannot write its journal/);
  });
});
