import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { claimPort, portFree } from './portClaim.ts';

let lockDir: string;
const held: dgram.Socket[] = [];
const children: ReturnType<typeof spawn>[] = [];

beforeEach(() => {
  lockDir = mkdtempSync(path.join(os.tmpdir(), 'zept-turn-lock-'));
});
afterEach(() => {
  for (const s of held.splice(0)) s.close();
  for (const c of children.splice(0)) c.kill('SIGKILL');
  rmSync(lockDir, { recursive: true, force: true });
});

async function holdUdp(port: number, address: string): Promise<void> {
  const socket = dgram.createSocket(address.includes(':') ? 'udp6' : 'udp4');
  held.push(socket);
  await new Promise<void>((resolve) => socket.bind(port, address, resolve));
}

/** A fallback that hands out the given ports in turn. */
const ports = (...list: number[]) => {
  let i = 0;
  return () => Promise.resolve(list[i++ % list.length] ?? 0);
};

const lockFiles = () => readdirSync(lockDir).filter((f) => f.endsWith('.lock'));

test('a free preferred port is claimed with a lock file of this process, which release removes', async () => {
  const port = await freePort();
  const claim = await claimPort({ preferred: port, addresses: ['127.0.0.1'], lockDir });
  expect(claim.port).toBe(port);
  const [file] = lockFiles();
  expect(file).toContain(`-${port}.lock`);
  expect(readFileSync(path.join(lockDir, file ?? ''), 'utf8').trim()).toBe(String(process.pid));
  claim.release();
  expect(lockFiles()).toEqual([]);
});

test('a port bound by another program on any listening address is passed over', async () => {
  const [taken, other] = [await freePort(), await freePort()];
  // UDP only, and only on the second address: the check covers both.
  await holdUdp(taken, '::1');
  expect(await portFree(taken, ['127.0.0.1', '::1'])).toBe(false);
  const claim = await claimPort({ preferred: taken, addresses: ['127.0.0.1', '::1'], lockDir, fallback: ports(other) });
  expect(claim.port).toBe(other);
  // The lock taken while checking the busy port is not left behind.
  expect(lockFiles()).toHaveLength(1);
  claim.release();
});

/** The lock file `port` gets: claimed once and released, so that a test can write its own holder in. */
async function lockPathFor(port: number): Promise<string> {
  const claim = await claimPort({ preferred: port, addresses: ['127.0.0.1'], lockDir });
  const file = path.join(lockDir, lockFiles()[0] ?? '');
  claim.release();
  return file;
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid ?? 0;
}

function livePid(): number {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  children.push(child);
  return child.pid ?? 0;
}

test.each([
  ['this process (a second stack in it)', () => Promise.resolve(String(process.pid)), false],
  ['another live process', () => Promise.resolve(String(livePid())), false],
  ['a process that is gone', async () => String(await deadPid()), true],
  ['no pid at all', () => Promise.resolve('garbage'), true],
])('a port locked by %s is taken over: %s', async (_name, holder, takenOver) => {
  const [port, other] = [await freePort(), await freePort()];
  const file = await lockPathFor(port);
  writeFileSync(file, `${await holder()}\n`);
  const claim = await claimPort({ preferred: port, addresses: ['127.0.0.1'], lockDir, fallback: ports(other) });
  expect(claim.port).toBe(takenOver ? port : other);
  claim.release();
  // Another holder's lock stays.
  expect(existsSync(file)).toBe(!takenOver);
});

test('when every try is taken, the error names the ports tried', async () => {
  const taken = await freePort();
  await holdUdp(taken, '127.0.0.1');
  await expect(
    claimPort({ preferred: taken, addresses: ['127.0.0.1'], lockDir, fallback: ports(taken), attempts: 3 }),
  ).rejects.toThrow(`tried ${taken}`);
});
