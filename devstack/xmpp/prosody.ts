// Runs Debian's Prosody in the foreground as a child of this process, with its
// configuration, data, pid file and admin socket under one directory.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { alive, signal, startGuarded, type GuardedChild } from '../guardedChild.ts';
import { isDomain } from './names.ts';
import { LOCAL_MODULES, prosodyConfig, WEBSOCKET_PATH, type ProsodyPaths } from './prosodyConfig.ts';

export interface ProsodyOptions {
  /** Prosody's own directory; created when missing. */
  readonly dir: string;
  readonly port: number;
  readonly domain: string;
  readonly test: boolean;
  readonly pubsubAdmins: readonly string[];
  readonly log: (line: string) => void;
  readonly readyTimeoutMs?: number;
  readonly prosodyBin?: string;
}

export interface Prosody {
  /** e.g. "ws://127.0.0.1:5280/ws-xmpp" */
  readonly wsUrl: string;
  readonly configFile: string;
  readonly adminSocket: string;
  /** Settles when Prosody has exited, whoever stopped it; resolves with a description of how. */
  readonly exited: Promise<string>;
  /** TERM, then KILL after the grace period; resolves once the process and its pid file are gone. */
  stop(): Promise<void>;
}

export class ProsodyStartError extends Error {
  override readonly name = 'ProsodyStartError';
}

const GRACE_MS = 5000;
// Unix socket paths are limited to 108 bytes on Linux.
const MAX_SOCKET_PATH = 100;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 1 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** A Prosody left running on this directory by a run that was killed: stop it before starting anew. */
async function stopLeftover(paths: ProsodyPaths, configFile: string, log: (line: string) => void): Promise<void> {
  const pid = readPid(paths.pidFile);
  if (pid !== undefined && alive(pid)) {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      /* not readable: not ours to stop */
    }
    if (cmdline.includes(configFile)) {
      log(`stopping a Prosody left over from an earlier run (pid ${pid})`);
      signal(pid, 'SIGTERM');
      for (let waited = 0; alive(pid) && waited < GRACE_MS; waited += 50) await sleep(50);
      if (alive(pid)) signal(pid, 'SIGKILL');
    }
  }
  rmSync(paths.pidFile, { force: true });
  rmSync(paths.adminSocket, { force: true });
}

function layout(dir: string): ProsodyPaths {
  let adminSocket = path.join(dir, 'prosody.sock');
  if (Buffer.byteLength(adminSocket) > MAX_SOCKET_PATH) {
    // Only for very deep run directories: a private directory of our own in /tmp.
    const short = path.join(tmpdir(), `zept-prosody-${process.pid}`);
    mkdirSync(short, { recursive: true, mode: 0o700 });
    adminSocket = path.join(short, 'prosody.sock');
  }
  return {
    dataDir: path.join(dir, 'data'),
    modulesDir: path.join(dir, 'modules'),
    pidFile: path.join(dir, 'prosody.pid'),
    adminSocket,
    certificates: path.join(dir, 'certs'),
    logFile: path.join(dir, 'prosody.log'),
  };
}

async function waitReady(url: string, prosody: GuardedChild, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (!prosody.running()) {
      throw new ProsodyStartError(`Prosody exited during start (${await prosody.exited}); see its log`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      if (res.status === 200) return;
      last = `HTTP ${res.status}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    await sleep(25);
  }
  throw new ProsodyStartError(`Prosody was not ready within ${timeoutMs} ms (${last})`);
}

export async function startProsody(options: ProsodyOptions): Promise<Prosody> {
  const { dir, port, domain, log } = options;
  if (!isDomain(domain)) throw new ProsodyStartError(`not a usable domain: ${JSON.stringify(domain)}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = layout(dir);
  mkdirSync(paths.dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(paths.certificates, { recursive: true, mode: 0o700 });
  mkdirSync(paths.modulesDir, { recursive: true, mode: 0o700 });
  for (const [name, source] of Object.entries(LOCAL_MODULES)) {
    writeFileSync(path.join(paths.modulesDir, `mod_${name}.lua`), source, { mode: 0o600 });
  }
  const configFile = path.join(dir, 'prosody.cfg.lua');

  await stopLeftover(paths, configFile, log);
  if (!(await portIsFree(port))) throw new ProsodyStartError(`port ${port} on 127.0.0.1 is in use`);

  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    configFile,
    prosodyConfig({ paths, port, domain, test: options.test, pubsubAdmins: options.pubsubAdmins, asRoot }),
    { mode: 0o600 },
  );

  const prosody = startGuarded({
    command: [options.prosodyBin ?? 'prosody', '-F', '--config', configFile],
    cwd: dir,
    name: 'prosody-wrapper',
    log,
    prefix: 'prosody: ',
    lateMessage: 'Prosody did not stop in time; killing it',
    graceMs: GRACE_MS,
    afterStop: async () => {
      // The wrapper can be gone before Prosody (a TERM to the whole process group): wait for Prosody itself.
      const prosodyAlive = () => {
        const pid = prosody.pid();
        return pid !== undefined && alive(pid);
      };
      for (let waited = 0; existsSync(paths.pidFile) && prosodyAlive() && waited < GRACE_MS; waited += 25) {
        await sleep(25);
      }
      if (prosodyAlive()) prosody.kill();
      rmSync(paths.pidFile, { force: true });
    },
  });
  const { exited, stop } = prosody;

  try {
    await waitReady(`http://127.0.0.1:${port}${WEBSOCKET_PATH}`, prosody, options.readyTimeoutMs ?? 15_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { wsUrl: `ws://127.0.0.1:${port}${WEBSOCKET_PATH}`, configFile, adminSocket: paths.adminSocket, exited, stop };
}
