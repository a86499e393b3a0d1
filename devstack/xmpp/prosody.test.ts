/*
 * Runs startProsody against the installed Prosody and judges it from outside: by HTTP answers, the
 * pid file, the written config and the kernel's socket table. Each test gets a fresh temporary
 * directory, and servers started through the local helper are recorded so that the cleanup can
 * stop them even when an assertion fails. The last test instead starts Prosody from a separate
 * fixture process, which it then kills.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ProsodyStartError, startProsody, type Prosody } from './prosody.ts';
import { freePort } from '../freePort.ts';
import { alive, startFixture, waitUntil } from '../guardedChild.testkit.ts';

let dir: string;
const running: Prosody[] = [];

const pidOf = (prosodyDir: string) => Number(readFileSync(path.join(prosodyDir, 'prosody.pid'), 'utf8').trim());

async function start(port: number, prosodyDir = dir): Promise<Prosody> {
  const prosody = await startProsody({
    dir: prosodyDir,
    port,
    domain: 'zept.localhost',
    test: true,
    pubsubAdmins: ['push@zept.localhost'],
    log: () => {},
  });
  // Reached only when the start succeeded; a refused start leaves nothing here to stop.
  running.push(prosody);
  return prosody;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zept-prosody-'));
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Some servers were
  // already stopped by their test, so stop() has to bear a second call. The directory goes last,
  // as Prosody keeps its data and pid file there.
  await Promise.all(running.splice(0).map((p) => p.stop()));
  rmSync(dir, { recursive: true, force: true });
});

describe('startProsody', () => {
  test('serves the WebSocket endpoint with and without the final "/", and stops cleanly', async () => {
    const port = await freePort();
    const prosody = await start(port);
    expect(prosody.wsUrl).toBe(`ws://127.0.0.1:${port}/ws-xmpp`);
    for (const suffix of ['', '/']) {
      const res = await fetch(`http://127.0.0.1:${port}/ws-xmpp${suffix}`);
      expect(res.status).toBe(200);
      await res.body?.cancel();
    }
    // Read while Prosody runs, because stopping removes the pid file.
    const pid = pidOf(dir);
    expect(alive(pid)).toBe(true);

    await prosody.stop();
    expect(alive(pid)).toBe(false);
    expect(existsSync(path.join(dir, 'prosody.pid'))).toBe(false);
    await expect(prosody.exited).resolves.toBe('exit code 0');
  });

  test('listens on loopback only, with no client or server-to-server TCP port', async () => {
    const port = await freePort();
    await start(port);
    const config = readFileSync(path.join(dir, 'prosody.cfg.lua'), 'utf8');
    expect(config).toMatch(/^c2s_ports = \{ \}$/m);
    expect(config).toMatch(/^modules_disabled = \{ "s2s" \}$/m);
    // In this table column 1 is the local address as hex ADDRESS:PORT and column 3 the state,
    // where 0A means listening. Port 5280, for instance, appears as 14A0, hence the base 16 parse.
    const listening = readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[3] === '0A' && Number.parseInt(cols[1]?.split(':')[1] ?? '', 16) === port);
    // 0100007F is 127.0.0.1 in the kernel's byte order.
    expect(listening.map((cols) => cols[1]?.split(':')[0])).toEqual(['0100007F']);
  });

  test('a port in use is refused before Prosody starts', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while start() tries to
    // use it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    try {
      await expect(start(address.port)).rejects.toThrow(ProsodyStartError);
      expect(existsSync(path.join(dir, 'prosody.pid'))).toBe(false);
    } finally {
      blocker.close();
    }
  });

  test('a Prosody left running on the same directory by a killed run is stopped first', async () => {
    const port = await freePort();
    const first = await start(port);
    // This first run is needed for its config file, which stays in place after the stop and is
    // what the leftover is started with.
    await first.stop();
    // As if a run had been killed: Prosody on this directory's config, owned by nobody.
    const leftover = spawn('prosody', ['-F', '--config', first.configFile], { detached: true, stdio: 'ignore' });
    leftover.unref();
    // startProsody finds a leftover through its pid file, so the second start must wait until that
    // file exists.
    expect(await waitUntil(() => existsSync(path.join(dir, 'prosody.pid')), 5000)).toBe(true);
    const leftoverPid = pidOf(dir);

    // The same port again: the start would be refused if the leftover still held it.
    const second = await start(port);
    expect(alive(leftoverPid)).toBe(false);
    expect(pidOf(dir)).not.toBe(leftoverPid);
    await second.stop();
  });

  test('Prosody does not outlive a parent that is killed outright', async () => {
    const port = await freePort();
    const { fixture } = await startFixture(path.join(import.meta.dirname, 'prosody.fixture.ts'), [dir, String(port)]);
    const pid = pidOf(dir);
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the fixture gets no chance to stop Prosody itself.
    fixture.kill('SIGKILL');
    expect(await waitUntil(() => !alive(pid), 5000)).toBe(true);
  });
});
