// Runs the rest of a script inside a network namespace with only loopback,
// when this machine allows it (root, unshare and ip present): the stack, the
// app servers and the browser then cannot reach anything off this machine,
// whatever a tool tries to look up. Installing happens before, outside it.
import { spawnSync, spawn } from 'node:child_process';

const MARK = 'ZEPT_LOOPBACK_ONLY';
const UP = 'ip link set lo up';

/** True when this process already runs in such a namespace. */
export function inLoopbackNamespace() {
  return process.env[MARK] === '1';
}

function canIsolate() {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function' || process.getuid() !== 0) return false;
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', UP], { stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * Runs this same script again inside a loopback-only namespace and resolves
 * with its exit code, or resolves undefined when that cannot be done here
 * (the caller then goes on as it is).
 */
export function rerunOnLoopbackOnly(script, args = []) {
  if (inLoopbackNamespace() || !canIsolate()) return Promise.resolve(undefined);
  console.log('(running on loopback only: a network namespace of its own)');
  const child = spawn('unshare', ['-n', 'sh', '-c', `${UP} && exec "$0" "$@"`, process.execPath, script, ...args], {
    stdio: 'inherit',
    env: { ...process.env, [MARK]: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}
