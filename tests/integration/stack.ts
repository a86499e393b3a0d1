// The local stack for integration tests: the one `npm test` started (env
// ZEPT_STACK), or, when run on their own, a fresh one on free ports that is
// stopped afterwards. Plus small helpers: sign a user up, log in, wait for
// messages and pushes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import nacl from 'tweetnacl';
import type { Agent } from 'stanza';
import type { ReceivedMessage } from 'stanza/protocol';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { login } from '../../devstack/bots/client.ts';
import { isRecord, openEnvelope, parseEnvelope, parsePayload, toBase64 } from '../../devstack/bots/envelope.ts';
import type { PushRecord } from '../../devstack/bots/pushService.ts';
import { freePort } from '../../devstack/freePort.ts';

export interface StackInfo {
  readonly httpOrigin: string;
  readonly wsUrl: string;
  readonly domain: string;
  readonly adminToken: string;
  readonly pubsub: string;
  readonly pushJournal: string;
  readonly echoBotId: string;
  readonly echoBotPublicKey: string;
  /** The SIP side, when the stack runs one. */
  readonly sip?: SipInfo;
}

export interface SipInfo {
  /** SIP over WebSocket, e.g. "ws://127.0.0.1:80"; and over TLS when the gateway has a certificate. */
  readonly ws: string;
  readonly wss?: string;
  /** The far end's own address. */
  readonly farEnd: string;
}

function parseSip(value: Record<string, unknown>): SipInfo | undefined {
  const { sipWs, sipWss, sipFarEnd } = value;
  if (typeof sipWs !== 'string' || typeof sipFarEnd !== 'string') return undefined;
  return {
    ws: sipWs,
    ...(typeof sipWss === 'string' ? { wss: sipWss } : {}),
    farEnd: sipFarEnd,
  };
}

export interface TestStack extends StackInfo {
  /** Stops the stack when this process started it; nothing otherwise. */
  stop(): Promise<void>;
  /** Milliseconds from spawn to the ready line, when this process started it. */
  readonly coldStartMs?: number;
}

const READY = 'ZEPT_STACK_READY ';
const root = path.resolve(import.meta.dirname, '..', '..');
/** The fixed SMS code that the phone-auth stand-in accepts in test mode. */
export const TEST_SMS_CODE = '480392';

function parseInfo(value: unknown, where: string): StackInfo {
  if (!isRecord(value)) throw new Error(`${where}: not a JSON object`);
  const need = (key: keyof StackInfo): string => {
    const v = value[key];
    if (typeof v !== 'string' || v === '') throw new Error(`${where}: "${key}" missing`);
    return v;
  };
  if (value.test !== true) throw new Error(`${where}: the stack does not run in test mode (--test)`);
  const sip = parseSip(value);
  return {
    httpOrigin: need('httpOrigin'),
    wsUrl: need('wsUrl'),
    domain: need('domain'),
    adminToken: need('adminToken'),
    pubsub: need('pubsub'),
    pushJournal: need('pushJournal'),
    echoBotId: need('echoBotId'),
    echoBotPublicKey: need('echoBotPublicKey'),
    ...(sip === undefined ? {} : { sip }),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts devstack/main.ts in test mode on free ports in a temporary run directory. */
export async function startOwnStack(): Promise<TestStack> {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'zept-stack-'));
  const args = ['--import', 'tsx', 'devstack/main.ts', '--run-dir', runDir, '--test'];
  args.push('--http-port', String(await freePort()), '--xmpp-port', String(await freePort()));
  const started = performance.now();
  // One node process (no tsx wrapper): it is our direct child and stops itself when we are gone.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  // Leaving without stop(): no waiting is possible here, so kill it and remove what we can.
  const kill = () => {
    child.kill('SIGKILL');
    rmSync(runDir, { recursive: true, force: true });
  };
  process.once('exit', kill);
  const lines: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => {
    lines.push(chunk.toString());
    if (lines.length > 50) lines.shift();
  });
  const stop = async () => {
    await stopChild(child);
    process.off('exit', kill);
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    const info = await new Promise<StackInfo>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the stack was not ready within 60 s')), 60_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the stack exited with ${code} before it was ready:\n${lines.join('').slice(-2000)}`));
      });
      // Read every line for as long as it runs: a full pipe would block the stack's writes.
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.startsWith(READY)) return;
        clearTimeout(timer);
        try {
          const ready: unknown = JSON.parse(line.slice(READY.length));
          resolve(parseInfo(isRecord(ready) ? ready.info : undefined, 'ready line'));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return { ...info, coldStartMs: performance.now() - started, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The stack from env ZEPT_STACK, else one of our own. A malformed ZEPT_STACK fails loudly. */
export async function useStack(): Promise<TestStack> {
  const raw = process.env.ZEPT_STACK;
  if (raw === undefined || raw === '') return startOwnStack();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('ZEPT_STACK is not JSON');
  }
  return { ...parseInfo(parsed, 'ZEPT_STACK'), stop: () => Promise.resolve() };
}

/**
 * Hooks of the calling file (or describe block) that take a stack before its
 * tests and stop it after them; the getter throws when called before then.
 */
export function stackForThisFile(): () => TestStack {
  let stack: TestStack | undefined;
  // Room for the ready timeout of a stack of our own, and its stop.
  beforeAll(async () => {
    stack = await useStack();
  }, 90_000);
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (stack === undefined) throw new Error('the stack is used outside the tests of its file');
    return stack;
  };
}

/** A list of clean-ups that an afterEach runs in order, so that nothing of one test outlives it. */
export function cleanupAfterEach(): (() => Promise<void>)[] {
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });
  return stops;
}

export interface TestUser {
  readonly id: string;
  readonly token: string;
  readonly jid: string;
  readonly keys: nacl.BoxKeyPair;
}

let counter = 0;

/** A phone number of its own per call: a fixed test prefix, the process and a counter. */
export function newPhoneNumber(): string {
  counter += 1;
  const tail = `${process.pid % 100000}`.padStart(5, '0') + `${counter}`.padStart(4, '0');
  return `3999${tail}${Math.floor(Math.random() * 10)}`;
}

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const json: unknown = await res.json();
  if (!res.ok || !isRecord(json)) throw new Error(`POST ${new URL(url).pathname} answered ${res.status}`);
  return json;
}

/** Signs a new user up the way the app does: phone sign-in, then the SMS code with the public key. */
export async function registerUser(stack: StackInfo): Promise<TestUser> {
  const keys = nacl.box.keyPair();
  const signIn = await postJson(`${stack.httpOrigin}/phone-auth/signIn`, { phoneNumber: `+${newPhoneNumber()}` });
  const verified = await postJson(`${stack.httpOrigin}/tenant/api/verifySmsCode`, {
    verificationId: signIn.verificationId,
    smsCode: TEST_SMS_CODE,
    publicKey: toBase64(keys.publicKey),
  });
  const { id, token } = verified;
  if (typeof id !== 'string' || typeof token !== 'string') throw new Error('verifySmsCode gave no id or token');
  return { id, token, jid: `${id}@${stack.domain}`, keys };
}

/** Gives the user a handle on the tenant API; a directory record without one is no usable contact. */
export async function registerHandle(stack: StackInfo, user: TestUser, handle: string): Promise<void> {
  await postJson(`${stack.httpOrigin}/tenant/api/registerUserId`, { user_id: handle }, user.token);
}

export function connectUser(stack: StackInfo, user: TestUser): Promise<Agent> {
  return login({ wsUrl: stack.wsUrl, jid: user.jid, password: user.token, resource: user.id });
}

export async function sendSystemMessage(stack: StackInfo, to: string, type: number, title: string, body: string) {
  return postJson(`${stack.httpOrigin}/admin/system-message`, { to, type, title, body }, stack.adminToken);
}

/** Collects chat messages; `next` waits for the first one that `match` accepts. */
export class Inbox {
  readonly messages: ReceivedMessage[] = [];
  private waiters: { match: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void }[] = [];

  constructor(client: Agent) {
    client.on('message', (message) => {
      if (message.type !== 'chat' || message.body === undefined) return;
      this.messages.push(message);
      const waiter = this.waiters.find((w) => w.match(message));
      if (waiter === undefined) return;
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(message);
    });
  }

  next(match: (m: ReceivedMessage) => boolean, timeoutMs = 5000): Promise<ReceivedMessage> {
    const seen = this.messages.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }
}

export function readPushes(stack: StackInfo): PushRecord[] {
  if (!existsSync(stack.pushJournal)) return [];
  const records: PushRecord[] = [];
  for (const line of readFileSync(stack.pushJournal, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const value: unknown = JSON.parse(line);
    if (!isRecord(value) || typeof value.node !== 'string' || typeof value.time !== 'number') continue;
    const fields: Record<string, string> = {};
    if (isRecord(value.fields)) {
      for (const [k, v] of Object.entries(value.fields)) if (typeof v === 'string') fields[k] = v;
    }
    records.push({ node: value.node, time: value.time, fields });
  }
  return records;
}

/** Polls the push journal until a notification for `node` shows up. */
export async function waitForPush(stack: StackInfo, node: string, timeoutMs = 8000): Promise<PushRecord> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = readPushes(stack).find((r) => r.node === node);
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no push for ${node} within ${timeoutMs} ms`);
}

/** The sealed payload of a chat body from `sender`, opened with the receiver's key; throws when it does not open. */
export function payloadOf(body: string | undefined, sender: TestUser, receiver: TestUser): Record<string, unknown> {
  const envelope = parseEnvelope(body);
  const opened = envelope && openEnvelope(envelope, sender.keys.publicKey, receiver.keys.secretKey);
  const payload = opened === undefined ? undefined : parsePayload(opened);
  if (payload === undefined) throw new Error('the message does not open');
  return payload;
}
