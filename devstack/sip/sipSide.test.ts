import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { startFixture, waitUntil } from '../guardedChild.testkit.ts';
import { findProgram } from '../turn/coturn.ts';
import { portFree } from '../turn/portClaim.ts';
import { startBaresip } from './baresip.ts';
import { SipStartError, sipAnswers } from './common.ts';
import { startKamailio } from './kamailio.ts';
import { ngPing, startRtpengine } from './rtpengine.ts';
import { newAppToken, startSipSide, type SipSide } from './sipSide.ts';

const installed = ['kamailio', 'rtpengine', 'baresip'].every((p) => findProgram(p) !== undefined);

/** Pids of the processes whose command line names `dir`. */
function processesUnder(dir: string): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function listen(port: number): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function tlsHandshake(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tls.connect({ port, host: '127.0.0.1', servername: 'pstn.localhost', rejectUnauthorized: false });
    socket.once('secureConnect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.skipIf(!installed)('the SIP side', () => {
  let dir: string;
  const running: SipSide[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-sip-'));
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  test('runs on loopback, off a taken port, keeps the token off command lines; stop ends it all and frees its ports', async () => {
    const taken = await freePort();
    const blocker = await listen(taken);
    const token = newAppToken();
    try {
      const side = await startSipSide({
        dir,
        domain: 'zept.localhost',
        token,
        log: () => {},
        preferredPorts: { ws: taken, wss: await freePort() },
        lockDir: dir,
      });
      running.push(side);
      const ws = new URL(side.ws);
      expect(ws.hostname).toBe('127.0.0.1');
      expect(Number(ws.port)).not.toBe(taken);
      expect(side.wss).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
      expect(await tlsHandshake(Number(new URL(side.wss ?? '').port))).toBe(true);
      const farEndPort = Number(/:(\d+)$/.exec(side.farEnd)?.[1]);
      expect(await sipAnswers(farEndPort, 1000)).toBe(true);

      const pids = processesUnder(dir);
      expect(pids.length).toBeGreaterThanOrEqual(3);
      for (const pid of pids) expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(token);
      const config = path.join(dir, 'kamailio', 'kamailio.cfg');
      expect(readFileSync(config, 'utf8')).toContain(token);
      expect(statSync(config).mode & 0o077).toBe(0);

      await side.stop();
      expect(await waitUntil(() => processesUnder(dir).length === 0, 5000)).toBe(true);
      expect(await portFree(Number(ws.port), ['127.0.0.1'])).toBe(true);
      expect(await side.exited).toMatch(/exit code|signal/);
    } finally {
      blocker.close();
    }
  }, 30_000);

  test.each([
    ['rtpengine', (bin: string) => startRtpengine({ dir, bin, lockDir: dir, log: () => {} })],
    ['baresip', (bin: string) => startBaresip({ dir, bin, lockDir: dir, log: () => {} })],
    [
      'kamailio',
      (bin: string) =>
        startKamailio({
          dir,
          bin,
          lockDir: dir,
          domain: 'zept.localhost',
          token: newAppToken(),
          rtpengineControlPort: 22222,
          farEndPort: 5080,
          certNames: ['pstn.localhost'],
          preferredPorts: { ws: 1, wss: 2 },
          log: () => {},
        }),
    ],
  ])(
    '%s: a missing program and one that exits at once are start errors, and leave no port lock',
    async (_name, start) => {
      for (const [bin, missing] of [
        ['/nonexistent/program', true],
        ['/bin/false', false],
      ] as const) {
        const error = await start(bin).catch((e: unknown) => e);
        expect(error, bin).toBeInstanceOf(SipStartError);
        expect((error as SipStartError).missing, bin).toBe(missing);
        expect(readdirSync(dir).filter((f) => f.endsWith('.lock'))).toEqual([]);
      }
    },
  );

  test.each([
    ['the gateway', { kamailio: '/bin/false' }],
    ['the far end', { baresip: '/nonexistent/baresip' }],
  ])(
    'when %s cannot start, nothing of the SIP side is left running',
    async (_name, programs) => {
      const error = await startSipSide({
        dir,
        domain: 'zept.localhost',
        token: newAppToken(),
        log: () => {},
        preferredPorts: { ws: await freePort(), wss: await freePort() },
        lockDir: dir,
        programs,
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SipStartError);
      expect(await waitUntil(() => processesUnder(dir).length === 0, 5000)).toBe(true);
      expect(readdirSync(dir).filter((f) => f.endsWith('.lock'))).toEqual([]);
    },
    20_000,
  );

  test('does not outlive a parent that is killed outright', async () => {
    const { fixture } = await startFixture(path.join(import.meta.dirname, 'sipSide.fixture.ts'), [dir]);
    // The guards, kamailio with its workers, rtpengine and baresip.
    expect(processesUnder(dir).length).toBeGreaterThanOrEqual(6);
    fixture.kill('SIGKILL');
    expect(await waitUntil(() => processesUnder(dir).length === 0, 8000)).toBe(true);
  }, 30_000);

  test('the media relay answers its control protocol only while it runs', async () => {
    const media = await startRtpengine({ dir, lockDir: dir, log: () => {} });
    expect(await ngPing(media.controlPort, 1000)).toBe(true);
    await media.stop();
    expect(await ngPing(media.controlPort, 300)).toBe(false);
  }, 20_000);
});
