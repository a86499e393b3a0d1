/*
 * Checks the TURN server's start-up from its pure parts to a live process: the configuration text,
 * the program lookup, then real servers spoken to over the network. The live tests share one
 * temporary directory for each test; `start` gives every server a subdirectory of it but keeps the
 * port locks in the shared one, so that two servers in a test compete for the same port. Servers
 * started that way are collected in `running`, and the cleanup stops them before it deletes their
 * files. Where turnserver cannot be found, the live tests are skipped.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { alive, startFixture, waitUntil } from '../guardedChild.testkit.ts';
import {
  CoturnStartError,
  coturnConfig,
  findProgram,
  startCoturn,
  turnHost,
  type Coturn,
  type CoturnSettings,
} from './coturn.ts';
import { turnCredential } from './credentials.ts';
import { portFree } from './portClaim.ts';
import { stunAnswers } from './stun.ts';

/**
 * A valid set that the refusal cases below change one field at a time. The paths need not exist,
 * because `coturnConfig` only checks their form and builds text.
 */
const settings: CoturnSettings = {
  port: 3478,
  addresses: ['127.0.0.1', '::1'],
  secret: '0123456789abcdef0123456789abcdef',
  realm: 'zept.localhost',
  dbFile: '/run/x/turn.db',
  logFile: '/run/x/turnserver.log',
  pidFile: '/run/x/turnserver.pid',
};

/** The configuration as option -> values. */
function options(text: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of text.split('\n').filter((l) => l !== '')) {
    // The captured group keeps the value whole even if it holds another "=": "realm=x" splits into
    // "realm", "x" and an empty rest. A bare flag such as "no-tls" yields one element, so its
    // value falls back to ''.
    const [name = '', value = ''] = line.split(/=(.*)/);
    // Values are appended, since listening-ip and relay-ip occur once per address; a plain set
    // would keep the last one only.
    map.set(name, [...(map.get(name) ?? []), value]);
  }
  return map;
}

test.each([
  [3478, 'turn.com.localhost'],
  [40123, 'turn.com.localhost:40123'],
])('on port %i the load balancer names %s', (port, host) => {
  expect(turnHost(port)).toBe(host);
});

describe('coturnConfig', () => {
  test('listens and relays on the given loopback addresses only, plain UDP/TCP, credentials by shared secret', () => {
    const o = options(coturnConfig(settings));
    expect(o.get('listening-ip')).toEqual(['127.0.0.1', '::1']);
    expect(o.get('relay-ip')).toEqual(['127.0.0.1', '::1']);
    expect(o.get('listening-port')).toEqual(['3478']);
    for (const flag of ['no-tls', 'no-dtls', 'no-cli', 'use-auth-secret', 'allow-loopback-peers', 'verbose']) {
      // A single empty value means the flag is there exactly once and without an argument.
      expect(o.get(flag), flag).toEqual(['']);
    }
    expect(o.get('static-auth-secret')).toEqual([settings.secret]);
    // A missing min-port becomes NaN, which fails the comparison too.
    expect(Number(o.get('min-port')?.[0])).toBeGreaterThan(60999);
    expect(o.get('log-file')).toEqual([settings.logFile]);
    // Options that would open more than the relay.
    for (const absent of ['web-admin', 'prometheus', 'cli-port', 'no-auth', 'server-relay']) {
      expect(o.has(absent), absent).toBe(false);
    }
  });

  // The file holds one option a line, so a line break inside a value would smuggle in an option of
  // its own, here "no-auth".
  test.each<[string, Partial<CoturnSettings>]>([
    ['a non-loopback address', { addresses: ['0.0.0.0'] }],
    ['no address', { addresses: [] }],
    ['a secret that would add a line', { secret: '0123456789abcdef\nno-auth' }],
    ['a short secret', { secret: 'abc' }],
    ['a realm with a blank', { realm: 'zept localhost' }],
    ['a relative log path', { logFile: 'turn.log' }],
    ['a path with a line break', { dbFile: '/run/x\nno-auth' }],
    ['port 0', { port: 0 }],
  ])('refuses %s', (_name, change) => {
    expect(() => coturnConfig({ ...settings, ...change })).toThrow();
  });
});

describe('findProgram', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-path-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('finds an executable on the search path, not a plain file of that name', () => {
    const empty = path.join(dir, 'empty');
    mkdirSync(empty);
    writeFileSync(path.join(dir, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(path.join(dir, 'plain'), '', { mode: 0o644 });
    // The empty directory comes first, so the lookup has to carry on past a miss.
    expect(findProgram('tool', `${empty}:${dir}`)).toBe(path.join(dir, 'tool'));
    expect(findProgram('plain', dir)).toBeUndefined();
    expect(findProgram('tool', empty)).toBeUndefined();
    // A name with a slash is taken as it stands, so the empty search path does not matter.
    expect(findProgram(path.join(dir, 'tool'), '')).toBe(path.join(dir, 'tool'));
  });
});

const pidIn = (file: string) => Number(readFileSync(file, 'utf8').trim());

describe.skipIf(findProgram('turnserver') === undefined)('the TURN server', () => {
  let dir: string;
  const running: Coturn[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-turn-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list, so the next test does not stop these again. A server the test
    // has already stopped gets a second `stop()` here, which must therefore be harmless.
    await Promise.all(running.splice(0).map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  const start = async (name: string, preferredPort: number) => {
    const server = await startCoturn({
      dir: path.join(dir, name),
      secret: '0123456789abcdef0123456789abcdef',
      realm: 'zept.localhost',
      preferredPort,
      lockDir: dir,
      log: () => {},
    });
    running.push(server);
    return server;
  };

  test('answers on every loopback address; a second one is kept off its port; stop ends it and frees the port', async () => {
    const preferred = await freePort();
    const first = await start('a', preferred);
    // The first server still holds its claim on the port, so this one has to settle for another.
    const second = await start('b', preferred);
    expect(first.port).toBe(preferred);
    expect(second.port).not.toBe(preferred);
    expect(first.addresses).toContain('127.0.0.1');
    for (const server of [first, second]) {
      for (const address of server.addresses) expect(await stunAnswers(address, server.port, 1000)).toBe(true);
    }
    // Read before the stop, which deletes the pid file.
    const pid = pidIn(path.join(dir, 'a', 'turnserver.pid'));
    // The secret is this half twice over, so the search also finds a truncated copy.
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain('0123456789abcdef');
    await first.stop();
    expect(alive(pid)).toBe(false);
    expect(await first.exited).toMatch(/exit code|signal/);
    expect(await portFree(preferred, first.addresses)).toBe(true);
  }, 20_000);

  test.skipIf(findProgram('turnutils_uclient') === undefined)(
    'accepts the credentials made with its secret, logs the allocation and never the secret',
    async () => {
      const server = await start('a', await freePort());
      // The real clock is needed here, because the username carries an expiry that the server
      // compares with its own time.
      const { username, credential } = turnCredential('0123456789abcdef0123456789abcdef', 'alice', Date.now());
      const client = spawn('turnutils_uclient', [
        '-y',
        '-n',
        '1',
        '-u',
        username,
        '-w',
        credential,
        '-p',
        String(server.port),
        '127.0.0.1',
      ]);
      // The listener is attached in the same turn as the spawn, so the exit cannot be missed. A
      // client killed by a signal reports null and fails this.
      expect(await new Promise((resolve) => client.once('exit', resolve))).toBe(0);
      const log = readFileSync(server.logFile, 'utf8');
      expect(log).toContain(`user <${username}>: incoming packet ALLOCATE processed, success`);
      expect(log).not.toContain('0123456789abcdef');
    },
    20_000,
  );

  // The last column is the expected `missing` flag. /bin/false passes the lookup as an executable
  // and only fails once run, after a port has been claimed.
  test.each([
    ['the program is missing', '/nonexistent/turnserver', true],
    ['it exits at once', '/bin/false', false],
  ])('start fails when %s', async (_name, bin, missing) => {
    const error = await startCoturn({
      dir,
      secret: '0123456789abcdef0123456789abcdef',
      realm: 'zept.localhost',
      turnserverBin: bin,
      preferredPort: await freePort(),
      lockDir: dir,
      log: () => {},
    }).catch((e: unknown) => e);
    // The catch turns the error into a value; had the start succeeded, the returned server would
    // fail here.
    expect(error).toBeInstanceOf(CoturnStartError);
    expect((error as CoturnStartError).missing).toBe(missing);
    // Its port lock is gone with it.
    expect(readdirSync(dir).filter((f) => f.endsWith('.lock'))).toEqual([]);
  });

  test('does not outlive a parent that is killed outright', async () => {
    const { fixture, ready: pidFile } = await startFixture(path.join(import.meta.dirname, 'coturn.fixture.ts'), [
      dir,
      String(await freePort()),
    ]);
    const pid = pidIn(pidFile);
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the fixture gets no chance to stop the server itself.
    fixture.kill('SIGKILL');
    expect(await waitUntil(() => !alive(pid), 5000)).toBe(true);
  }, 20_000);
});
