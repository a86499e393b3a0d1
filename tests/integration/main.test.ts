// The stack's entry point as a process: a start that fails part way must stop
// what it started and exit non-zero.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { freePort } from '../../devstack/freePort.ts';
import { runToEnd } from './runToEnd.ts';

/**
 * Each test launches the stack's entry point as a child process and judges it by exit code and
 * output. One table of cases occupies a port before the launch, the other passes arguments that
 * must be refused. Every test gets a fresh temporary run directory, and the servers holding ports
 * are closed afterwards.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
let runDir: string;
const blockers: net.Server[] = [];

function listen(): Promise<{ server: net.Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back once the server is listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve({ server, port: address.port });
    });
  });
}

function runMain(args: string[]) {
  // The script path is relative, so the child has to run from `root`.
  return runToEnd(process.execPath, ['--import', 'tsx', 'devstack/main.ts', ...args], root);
}

beforeEach(() => {
  runDir = mkdtempSync(path.join(os.tmpdir(), 'zept-main-'));
});

afterEach(async () => {
  // `close` reports back through its callback, so the hook waits until every port is released
  // before the next test.
  await Promise.all(blockers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(runDir, { recursive: true, force: true });
});

test.each([
  ['the XMPP port is taken', 'xmpp', /port \d+ on 127\.0\.0\.1 is in use/],
  ['the HTTP port is taken', 'http', /start failed/],
])(
  'when %s: exits 1, prints no ready line and leaves no Prosody',
  async (_name, taken, expected) => {
    const blocked = await listen();
    blockers.push(blocked.server);
    const other = await freePort();
    // The occupied port takes the slot under test and a free one the other: 'http' gives [blocked,
    // other], 'xmpp' gives [other, blocked]. That way only one port can be the cause of the
    // failure.
    const [http, xmpp] = taken === 'http' ? [blocked.port, other] : [other, blocked.port];
    const { code, output } = await runMain([
      '--run-dir',
      runDir,
      '--http-port',
      `${http}`,
      '--xmpp-port',
      `${xmpp}`,
      '--test',
    ]);
    expect(code).toBe(1);
    expect(output).toMatch(expected);
    expect(output).not.toContain('ZEPT_STACK_READY');
    // The run directory was new, so a pid file found here could only come from this start.
    expect(existsSync(path.join(runDir, 'prosody', 'prosody.pid'))).toBe(false);
  },
  40_000,
);

test.each([
  ['no run directory', ['--http-port', '1', '--xmpp-port', '2']],
  ['a port out of range', ['--run-dir', 'x', '--http-port', '70000', '--xmpp-port', '2']],
  ['the same port twice', ['--run-dir', 'x', '--http-port', '5000', '--xmpp-port', '5000']],
  ['an unknown option', ['--run-dir', 'x', '--http-port', '1', '--xmpp-port', '2', '--verbose']],
])(
  'refuses %s',
  async (_name, args) => {
    const { code, output } = await runMain(args);
    expect(code).toBe(1);
    expect(output).toMatch(/start failed/);
  },
  40_000,
);
