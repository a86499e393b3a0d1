// Shared set-up of the service's contract tests: a service on a free port in
// a fresh data directory, a fake chat-account store that records its calls,
// a settable clock, and small request helpers (also from other loopback
// addresses, which the service sees as other clients).
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SystemAccount, SystemMessage, TurnRelay, XmppAccounts } from '../contracts.ts';
import { startHttpService, type LocalHttpService } from './server.ts';
import { TEST_CODE, type PhoneAuthLimits } from './phoneAuth.ts';

/**
 * Thirty-two equal bytes encode to 43 Base64 characters and one "=", the form `PUBLIC_KEY` in
 * validate.ts accepts. The two keys differ only in their fill byte, which is enough for a test
 * that needs unequal keys.
 */
export const KEY_A = Buffer.alloc(32, 1).toString('base64');
export const KEY_B = Buffer.alloc(32, 2).toString('base64');
/** The TURN server the test service names unless told otherwise. */
export const TEST_TURN: TurnRelay = { host: 'turn.com.localhost', secret: '00112233445566778899aabbccddeeff' };

/**
 * `parse` builds this for both transports, so a test reads a reply the same way whichever address
 * it came from. `json` is {} when the body is not a JSON object; a missing field then reads as
 * undefined instead of throwing.
 */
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
    // The flag clears itself before the rejection, so setting it fails one upsert and the next
    // succeeds. The refused call is not recorded in `calls`.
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

/** Requests as one client: from its own loopback address. */
export interface TestClient {
  post(pathName: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  get(pathName: string, token?: string, headers?: Record<string, string>): Promise<Reply>;
}

export interface TestService extends TestClient {
  readonly svc: LocalHttpService;
  readonly origin: string;
  readonly accounts: FakeAccounts;
  readonly logs: string[];
  readonly dataDir: string;
  /**
   * Stays writable inside: a test may set `systemAccount` after the service has started, because
   * the service's options read it through a getter.
   */
  readonly opts: { systemAccount?: SystemAccount };
  /** The service's clock; tests move it. */
  clock: number;
  /** A client at `address` (127.0.0.2, 127.0.0.3, ...; all of 127/8 is this machine). */
  from(address: string): TestClient;
  /** Signs a number up through the phone-auth stand-in; resolves with its token. */
  signUp(number: string, publicKey?: string): Promise<string>;
  /**
   * Use the returned object afterwards: it has its own `svc`, `accounts`, `logs` and `opts`, and
   * probably another port, while this one's service is closed.
   */
  restart(): Promise<TestService>;
  close(): Promise<void>;
}

function parse(status: number, headers: Headers, text: string): Reply {
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, null and bare values such as 5 are valid JSON but have no named fields, so they
    // leave `json` empty too.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      json = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: tests read `text`.
  }
  return { status, headers, json, text };
}

async function read(response: Response): Promise<Reply> {
  return parse(response.status, response.headers, await response.text());
}

/** One request over its own connection from `localAddress`; fetch cannot choose its source address. */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<Reply>((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const req = httpRequest(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives repeated headers such as set-cookie as an array. Appending the values one
          // by one keeps them separate, and an undefined value adds nothing.
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            replyHeaders.append(name, one);
          }
        }
        // Decoding waits for the whole body, because a multi-byte character may be split between
        // two chunks.
        resolve(parse(res.statusCode ?? 0, replyHeaders, Buffer.concat(chunks).toString('utf8')));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function startTestService(
  options: {
    test?: boolean;
    dataDir?: string;
    clock?: number;
    phoneAuthLimits?: PhoneAuthLimits;
    /** null: no TURN server runs. */
    turn?: TurnRelay | null;
    /** The telephone gateway's secret; unset, no gateway. */
    sipGatewaySecret?: string;
  } = {},
): Promise<TestService> {
  // Without a given directory each call makes a new one, so services started side by side share no
  // stored state.
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zept-service-')));
  const accounts = new FakeAccounts();
  const logs: string[] = [];
  const opts: { systemAccount?: SystemAccount } = {};
  // An object rather than a bare number: the service's `now` and the `clock` accessors below share
  // it, so moving the clock needs no restart. Months count from 0 in `Date.UTC`, so 4 is May.
  const kit: { clock: number } = { clock: options.clock ?? Date.UTC(2026, 4, 15, 12) };
  const serviceOpts = {
    port: 0,
    dataDir,
    test: options.test ?? true,
    domain: 'zept.localhost',
    accounts,
    ...(options.turn === null ? {} : { turn: options.turn ?? TEST_TURN }),
    ...(options.sipGatewaySecret === undefined ? {} : { sipGatewaySecret: options.sipGatewaySecret }),
    log: (line: string) => logs.push(line),
    // A getter, so each read of the option sees the current `opts.systemAccount`. Copying this
    // object by spread would fix the value at the moment of the copy.
    get systemAccount() {
      return opts.systemAccount;
    },
  };
  const svc = await startHttpService(serviceOpts, {
    now: () => kit.clock,
    ...(options.phoneAuthLimits === undefined ? {} : { phoneAuthLimits: options.phoneAuthLimits }),
  });

  const request = async (
    method: string,
    pathName: string,
    body: unknown,
    token?: string,
    extra = {},
    localAddress?: string,
  ) => {
    // `extra` comes last, so a test can replace the content type or the bearer token set above it.
    const headers: Record<string, string> = {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `bearer ${token}` }),
      ...extra,
    };
    // A string goes out as it is, which lets a test send malformed JSON under the JSON content
    // type. Other values are serialised, and undefined sends no body.
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    if (localAddress !== undefined) return requestFrom(localAddress, svc.origin + pathName, method, headers, payload);
    return read(await fetch(svc.origin + pathName, { method, headers, body: payload }));
  };

  const service: TestService = {
    svc,
    origin: svc.origin,
    accounts,
    logs,
    dataDir,
    opts,
    // Accessors keep `clock` tied to `kit`. A plain property would hold a copy of the number, and
    // assigning to it would not reach the service.
    get clock() {
      return kit.clock;
    },
    set clock(value: number) {
      kit.clock = value;
    },
    post: (pathName, body, token, headers) => request('POST', pathName, body, token, headers),
    get: (pathName, token, headers) => request('GET', pathName, undefined, token, headers),
    from: (address) => ({
      post: (pathName, body, token, headers) => request('POST', pathName, body, token, headers, address),
      get: (pathName, token, headers) => request('GET', pathName, undefined, token, headers, address),
    }),
    // Two requests in order: the `verificationId` from the sign-in reply must go into the
    // verification. A failed sign-in is not checked by itself; it surfaces through the second
    // reply, whose text the error carries. Sign-ups that name no key share `KEY_A`.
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
      // The old service must be down before the new one opens the same data directory.
      await svc.close();
      // Passing `dataDir` explicitly also decides ownership: the restarted service's `close`
      // leaves the directory in place, and the first service's `close` removes it. The clock
      // carries over its present value, but from here on the two clocks move separately.
      return startTestService({ ...options, dataDir, clock: kit.clock });
    },
    async close() {
      await svc.close();
      // Only a directory made by this call is deleted; one the caller named stays.
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
