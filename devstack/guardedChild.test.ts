/*
 * Runs real /bin/sh scripts under startGuarded and checks the logged lines, the exit description
 * and whether the server's pid still exists. Output arrives asynchronously through the log
 * callback into an array, so the tests poll with waitUntil before they act on it. Each test gets
 * its own temporary directory as working directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startGuarded, type GuardedChildOptions } from './guardedChild.ts';
import { alive, waitUntil } from './guardedChild.testkit.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zept-guard-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function start(script: string, extra: Partial<GuardedChildOptions> = {}) {
  const lines: string[] = [];
  const child = startGuarded({
    command: ['/bin/sh', '-c', script],
    cwd: dir,
    name: 'test-guard',
    log: (line) => lines.push(line),
    prefix: 'srv: ',
    lateMessage: 'srv: late',
    graceMs: 5000,
    ...extra,
  });
  return { child, lines };
}

// The exec makes sleep take over the shell's pid, so the TERM reaches the process that is still
// running.
test('logs output lines with the prefix, leaving out blank and noise lines; stop ends the server by TERM', async () => {
  const { child, lines } = start('echo one; echo; echo noisy >&2; echo two >&2; exec sleep 30', {
    // The shell's notice of our TERM is noise only once we stop it.
    noise: (line, stopping) => line === 'noisy' || (stopping && line === 'Terminated'),
  });
  expect(await waitUntil(() => child.pid() !== undefined && lines.length === 2, 5000)).toBe(true);
  const pid = child.pid() ?? 0;
  expect(alive(pid)).toBe(true);
  await child.stop();
  expect(alive(pid)).toBe(false);
  expect(child.running()).toBe(false);
  // 143 is 128 + 15: the guard's wait reports a death by TERM (signal 15) that way, and the guard
  // exits with the same status.
  expect(await child.exited).toBe('exit code 143');
  // Sorted because stdout and stderr are read as separate streams, so their relative order is not
  // fixed.
  expect(lines.sort()).toEqual(['srv: one', 'srv: two']);
  // A second stop is the same stop.
  await child.stop();
});

test('a server that ignores TERM is killed after the grace period, and the stop says so', async () => {
  // An ignored signal stays ignored across exec, so sleep ignores TERM too and only the KILL after
  // 200 ms ends it.
  const { child, lines } = start('trap "" TERM; echo up; exec sleep 30', { graceMs: 200 });
  expect(await waitUntil(() => lines.includes('srv: up'), 5000)).toBe(true);
  const pid = child.pid() ?? 0;
  await child.stop();
  // Polled, because stop() waits for the guard's exit and not for the server's own.
  expect(await waitUntil(() => !alive(pid), 2000)).toBe(true);
  expect(lines).toContain('srv: late');
});

test('stopped before its pid is known, the server still gets its TERM and afterStop runs once', async () => {
  let after = 0;
  const { child } = start('exec sleep 30', {
    afterStop: () => {
      after++;
    },
  });
  // Both calls run before any output event can deliver the pid, so the TERM comes from the guard's
  // watcher once stdin closes. They share one promise, hence a single afterStop.
  await Promise.all([child.stop(), child.stop()]);
  expect(child.running()).toBe(false);
  expect(after).toBe(1);
});
