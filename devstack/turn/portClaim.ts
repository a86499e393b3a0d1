// Picks the TURN server's port. The server binds its UDP and TCP ports
// shareably (SO_REUSEPORT), so a second one on a taken port starts without
// complaint and the kernel then splits the clients between the two. Hence a
// port counts as ours only when nothing else is bound to it on any listening
// address and no other stack of this network namespace has claimed it with a
// lock file (two stacks starting at once both find the port free).
import dgram from 'node:dgram';
import { readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort.ts';

export interface PortClaim {
  readonly port: number;
  /** Removes the lock file when it is still ours. */
  release(): void;
}

export interface ClaimOptions {
  readonly preferred: number;
  readonly addresses: readonly string[];
  /** Where the lock files live; the system's temporary directory by default. */
  readonly lockDir?: string;
  /** Ports to try after the preferred one; free loopback ports by default. */
  readonly fallback?: () => Promise<number>;
  readonly attempts?: number;
}

function tcpFree(port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: address, ipv6Only: address.includes(':') }, () => server.close(() => resolve(true)));
  });
}

function udpFree(port: number, address: string): Promise<boolean> {
  const v6 = address.includes(':');
  const socket = dgram.createSocket({ type: v6 ? 'udp6' : 'udp4', ipv6Only: v6 });
  return new Promise((resolve) => {
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, address, () => socket.close(() => resolve(true)));
  });
}

/** Whether nothing holds `port`, UDP or TCP, on any of `addresses`. */
export async function portFree(port: number, addresses: readonly string[]): Promise<boolean> {
  for (const address of addresses) {
    if (!(await udpFree(port, address)) || !(await tcpFree(port, address))) return false;
  }
  return true;
}

/** Whether this machine has an IPv6 loopback to bind to. */
export function ipv6Loopback(): Promise<boolean> {
  return udpFree(0, '::1');
}

/** Stacks in different network namespaces do not compete for ports. */
function namespaceTag(): string {
  try {
    return /\[(\d+)\]/.exec(readlinkSync('/proc/self/ns/net'))?.[1] ?? 'default';
  } catch {
    return 'default';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Creates the lock file for `port`, taking over one whose process is gone. */
function lock(file: string): boolean {
  for (let round = 0; round < 2; round += 1) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o644 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readPid(file);
      if (holder !== undefined && alive(holder)) return false;
      try {
        rmSync(file, { force: true });
      } catch {
        // Another user's stale lock in a sticky directory: leave the port to them.
        return false;
      }
    }
  }
  return false;
}

export async function claimPort(options: ClaimOptions): Promise<PortClaim> {
  const dir = options.lockDir ?? tmpdir();
  const tag = namespaceTag();
  const fallback = options.fallback ?? freePort;
  const attempts = options.attempts ?? 20;
  const tried: number[] = [];
  for (let i = 0; i < attempts; i += 1) {
    const port = i === 0 ? options.preferred : await fallback();
    if (tried.includes(port)) continue;
    tried.push(port);
    const file = path.join(dir, `zept-turn-${tag}-${port}.lock`);
    if (!lock(file)) continue;
    if (await portFree(port, options.addresses)) {
      return {
        port,
        release: () => {
          if (readPid(file) === process.pid) rmSync(file, { force: true });
        },
      };
    }
    rmSync(file, { force: true });
  }
  throw new Error(`no free TURN port on ${options.addresses.join(' and ')} (tried ${tried.join(', ')})`);
}
