// Runs a server program as a child of the stack under a small shell guard, so
// that it never outlives this process. The guard keeps a pipe from us on fd 3:
// when this process dies, even by KILL, the pipe closes and the watcher sends
// the server a TERM.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

const GUARD = [
  'exec 3<&0 </dev/null',
  '"$@" 3<&- &',
  'p=$!',
  'echo "guarded-pid $p"',
  '( read -r _ <&3; kill -TERM "$p" 2>/dev/null ) &',
  'w=$!',
  'exec 3<&-',
  'wait "$p"',
  's=$?',
  'kill "$w" 2>/dev/null',
  'exit "$s"',
].join('\n');

const PID_LINE = /^guarded-pid (\d+)$/;

export interface GuardedChildOptions {
  /** The program and its arguments. */
  readonly command: readonly [string, ...string[]];
  readonly cwd: string;
  /** The guard shell's name in process listings. */
  readonly name: string;
  readonly log: (line: string) => void;
  /** Put before each output line in the log, e.g. "turn: ". */
  readonly prefix: string;
  /** Output lines not worth logging; blank lines never are. `stopping` is true once stop() was called. */
  readonly noise?: (line: string, stopping: boolean) => boolean;
  /** Logged when the server outlives the grace period after its TERM. */
  readonly lateMessage: string;
  readonly graceMs: number;
  /** Run by the last resort too, where no waiting is possible. */
  readonly onKill?: () => void;
  /** The server's own clean-up after it has exited, before stop() resolves. */
  readonly afterStop?: () => void | Promise<void>;
}

export interface GuardedChild {
  /** Settles when the guard has exited, whoever stopped it; resolves with a description of how. */
  readonly exited: Promise<string>;
  /** The server's own pid, once the guard has told it. */
  readonly pid: () => number | undefined;
  readonly running: () => boolean;
  /** KILL to the server and the guard at once. */
  readonly kill: () => void;
  /** TERM, then KILL after the grace period; idempotent. */
  readonly stop: () => Promise<void>;
}

export function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    /* already gone */
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function startGuarded(options: GuardedChildOptions): GuardedChild {
  const { log, prefix } = options;
  const child = spawn('/bin/sh', ['-c', GUARD, options.name, ...options.command], {
    cwd: options.cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let serverPid: number | undefined;
  let stopping: Promise<void> | undefined;
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      const m = PID_LINE.exec(line);
      if (m?.[1] !== undefined && serverPid === undefined) serverPid = Number(m[1]);
      else if (line.trim() !== '' && options.noise?.(line, stopping !== undefined) !== true) log(`${prefix}${line}`);
    });
  }
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, sig) => resolve(sig !== null ? `signal ${sig}` : `exit code ${code}`));
    child.once('error', (error) => resolve(`could not run: ${error.message}`));
  });
  const running = () => child.exitCode === null && child.signalCode === null;

  // Last resort when this process ends without stop(): no waiting is possible here.
  const kill = () => {
    if (serverPid !== undefined) signal(serverPid, 'SIGKILL');
    if (child.pid !== undefined) signal(child.pid, 'SIGKILL');
    options.onKill?.();
  };
  process.once('exit', kill);

  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (running()) {
        // Without its pid yet, closing the pipe makes the guard's watcher send the TERM.
        if (serverPid === undefined) child.stdin.end();
        else signal(serverPid, 'SIGTERM');
        const killer = setTimeout(() => {
          log(options.lateMessage);
          kill();
        }, options.graceMs);
        await exited;
        clearTimeout(killer);
      }
      await options.afterStop?.();
      process.off('exit', kill);
    })();
    return stopping;
  };

  return { exited, pid: () => serverPid, running, kill, stop };
}

/** A server that could not be started; `missing` when its program is not installed. */
export class ProgramStartError extends Error {
  readonly missing: boolean;
  constructor(message: string, missing = false) {
    super(message);
    this.missing = missing;
  }
}

export interface ReadyWait {
  /** Whether the server answers yet; asked every 50 ms. */
  readonly answers: () => Promise<boolean>;
  readonly running: () => boolean;
  readonly exited: Promise<string>;
  /** Run before a failure is thrown, so that nothing is left behind. */
  readonly stop: () => Promise<void>;
  readonly timeoutMs: number;
  readonly exitedError: (how: string) => Error;
  readonly lateError: () => Error;
}

/** Waits until a started server answers; its exit, or the time running out, stops it and throws. */
export async function untilReady(wait: ReadyWait): Promise<void> {
  const deadline = Date.now() + wait.timeoutMs;
  try {
    for (;;) {
      if (!wait.running()) throw wait.exitedError(await wait.exited);
      if (await wait.answers()) return;
      if (Date.now() > deadline) throw wait.lateError();
      await sleep(50);
    }
  } catch (error) {
    await wait.stop();
    throw error;
  }
}
