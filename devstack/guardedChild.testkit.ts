// For tests of servers run under the guard: a parent to kill outright, and polling.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

export { alive } from './guardedChild.ts';

export async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return true;
    await sleep(25);
  }
  return check();
}

/**
 * Runs a fixture script in one node process with the TypeScript loader, so
 * that its pid is the parent to kill; resolves with it and what follows
 * "fixture-ready" on its ready line.
 */
export function startFixture(file: string, args: readonly string[]): Promise<{ fixture: ChildProcess; ready: string }> {
  const fixture = spawn(process.execPath, ['--import', 'tsx', file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    fixture.once('exit', (code) => reject(new Error(`fixture exited with ${code}`)));
    createInterface({ input: fixture.stdout }).on('line', (line) => {
      const m = /^fixture-ready ?(.*)$/.exec(line);
      if (m !== null) resolve({ fixture, ready: m[1] ?? '' });
    });
  });
}
