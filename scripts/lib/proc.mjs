// Child processes that must never outlive this one: each runs in its own
// process group, and every exit path (normal, error, Ctrl-C, TERM) ends them.
import { spawn } from 'node:child_process';
import net from 'node:net';

const children = new Set();

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

export function stopAll() {
  for (const child of children) killGroup(child, 'SIGTERM');
}

let handlersInstalled = false;
function installHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => {
    for (const child of children) killGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      void stopAndWait().finally(() => process.exit(130));
    });
  }
}

/** Starts a long-running child in its own group; it is stopped when this process ends. */
export function startService(command, args, options = {}) {
  installHandlers();
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** TERM to every child group, KILL to what is left after `graceMs`. */
export async function stopAndWait(graceMs = 5000) {
  const waiting = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
      }),
  );
  stopAll();
  const timer = setTimeout(() => {
    for (const child of children) killGroup(child, 'SIGKILL');
  }, graceMs);
  await Promise.all(waiting);
  clearTimeout(timer);
}

/** Runs a command to completion with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  installHandlers();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
    children.add(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Resolves with a port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Waits for a line on the child's stdout that `match` accepts; rejects if it exits first. */
export function waitForLine(child, match, timeoutMs, echo = true) {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error(`no ready line after ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk) => {
      buffer += chunk.toString();
      let nl;
      while ((nl = buffer.indexOf('\n')) !== -1) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        const result = match(line);
        // The matched line may carry secrets (the stack's admin token): never echo it.
        if (echo && result === undefined) process.stdout.write(`${line}\n`);
        if (result !== undefined) {
          clearTimeout(timer);
          child.stdout.off('data', onData);
          if (echo) {
            if (buffer !== '') process.stdout.write(buffer);
            child.stdout.pipe(process.stdout);
          }
          resolve(result);
          return;
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.pipe(process.stderr);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with code ${code} before it was ready`));
    });
  });
}
