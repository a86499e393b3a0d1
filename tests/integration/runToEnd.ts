// Runs a program to its end and hands back its exit code with stdout and
// stderr as one text, for tests that check what a process printed.
import { spawn } from 'node:child_process';

/** Long enough for a slow start; a hung child is killed so that the test fails on its output. */
const KILL_AFTER_MS = 30_000;

export interface RunResult {
  /** null when a signal ended it (the kill timer among them). */
  readonly code: number | null;
  readonly output: string;
}

export function runToEnd(command: string, args: readonly string[], cwd?: string): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}
