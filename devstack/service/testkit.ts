// Shared set-up of the service's contract tests: a service on a free port in
// a fresh data directory, a fake chat-account store that records its calls,
// a settable clock, and small request helpers.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SystemAccount, SystemMessage, XmppAccounts } from '../contracts.ts';
import { startHttpService, type LocalHttpService } from './server.ts';
import { TEST_CODE } from './phoneAuth.ts';

export const KEY_A = Buffer.alloc(32, 1).toString('base64');
export const KEY_B = Buffer.alloc(32, 2).toString('base64');

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown>;
  readonly text: string;
}

export class FakeAccounts implements XmppAccounts {
  readonly calls: { id: string; token: string }[] = [];
  failNext = false;
  upsert(id: string, token: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('prosody refused'));
    }
    this.calls.push({ id, token });
    return Promise.resolve();
  }
}

export class FakeSystemAccount implements SystemAccount {
  readonly sent: { to: string; message: SystemMessage }[] = [];
  send(toId: string, message: SystemMessage): Promise<void> {
    this.sent.push({ to: toId, message });
    return Promise.resolve();
  }
}

export interface TestService {
  readonly svc: LocalHttpService;
  readonly origin: string;
  readonly accounts: FakeAccounts;
  readonly logs: string[];
  readonly dataDir: string;
  readonly opts: { systemAccount?: SystemAccount };
  /** The service's clock; tests move it. */
  clock: number;
  post(pathName: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  get(pathName: string, token?: string, headers?: Record<string, string>): Promise<Reply>;
  /** Signs a number up through the phone-auth stand-in; resolves with its token. */
  signUp(number: string, publicKey?: string): Promise<string>;
  restart(): Promise<TestService>;
  close(): Promise<void>;
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      json = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: tests read `text`.
  }
  return { status: response.status, headers: response.headers, json, text };
}

export async function startTestService(
  options: { test?: boolean; dataDir?: string; clock?: number } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zept-service-')));
  const accounts = new FakeAccounts();
  const logs: string[] = [];
  const opts: { systemAccount?: SystemAccount } = {};
  const kit: { clock: number } = { clock: options.clock ?? Date.UTC(2026, 4, 15, 12) };
  const serviceOpts = {
    port: 0,
    dataDir,
    test: options.test ?? true,
    domain: 'zept.localhost',
    accounts,
    log: (line: string) => logs.push(line),
    get systemAccount() {
      return opts.systemAccount;
    },
  };
  const svc = await startHttpService(serviceOpts, { now: () => kit.clock });

  const request = async (method: string, pathName: string, body: unknown, token?: string, extra = {}) =>
    read(
      await fetch(svc.origin + pathName, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: `bearer ${token}` }),
          ...extra,
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );

  const service: TestService = {
    svc,
    origin: svc.origin,
    accounts,
    logs,
    dataDir,
    opts,
    get clock() {
      return kit.clock;
    },
    set clock(value: number) {
      kit.clock = value;
    },
    post: (pathName, body, token, headers) => request('POST', pathName, body, token, headers),
    get: (pathName, token, headers) => request('GET', pathName, undefined, token, headers),
    async signUp(number, publicKey = KEY_A) {
      const signIn = await service.post('/phone-auth/signIn', { phoneNumber: `+${number}` });
      const reply = await service.post('/tenant/api/verifySmsCode', {
        verificationId: signIn.json.verificationId,
        smsCode: TEST_CODE,
        publicKey,
      });
      const token = reply.json.token;
      if (reply.status !== 200 || typeof token !== 'string') throw new Error(`sign-up failed: ${reply.text}`);
      return token;
    },
    async restart() {
      await svc.close();
      return startTestService({ ...options, dataDir, clock: kit.clock });
    },
    async close() {
      await svc.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
