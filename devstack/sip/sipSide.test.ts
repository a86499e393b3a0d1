/*
 * Runs the real kamailio, rtpengine and baresip on loopback, first to check how they start and
 * stop, then what the gateway asks the service before it lets a call on. In the first suite each
 * test has its own temporary directory, and processes are found again by that path in their
 * command lines. The second suite shares one SIP side and one local HTTP service among its tests:
 * `answer` selects the reply and `asked` records the requests, so those tests must run one after
 * another. Both suites are skipped unless all three programs are found.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { startFixture, waitUntil } from '../guardedChild.testkit.ts';
import { findProgram } from '../turn/coturn.ts';
import { portFree } from '../turn/portClaim.ts';
import { startBaresip } from './baresip.ts';
import { SipStartError, sipAnswers } from './common.ts';
import { farEndCalls } from './farEndControl.ts';
import { readJournal } from './farEndJournal.ts';
import { APP_USER_AGENT, startKamailio } from './kamailio.ts';
import { ngPing, startRtpengine } from './rtpengine.ts';
import { newGatewaySecret, startSipSide, type SipSide } from './sipSide.ts';

// Nothing answers there: the tests of starting and stopping place no call.
const SERVICE_PORT = 8470;
const installed = ['kamailio', 'rtpengine', 'baresip'].every((p) => findProgram(p) !== undefined);

/** Pids of the processes whose command line names `dir`. */
function processesUnder(dir: string): number[] {
  // Linux only: the numeric entries of /proc are the process ids. The match relies on `dir` being
  // unique, which mkdtempSync provides, so programs of other runs are not counted.
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(dir);
      } catch {
        // A process may end between the listing and this read; it then counts as gone.
        return false;
      }
    })
    .map(Number);
}

/**
 * Resolves only once the port is bound, so the caller can rely on it being taken.
 */
function listen(port: number): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The names in the certificate it shows, e.g. "DNS:pstn.localhost, ..."; undefined when the handshake fails. */
function tlsHandshake(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Verification is off so that the handshake completes with a certificate from no known
    // authority; the caller checks the names in it instead.
    const socket = tls.connect({ port, host: '127.0.0.1', servername: 'pstn.localhost', rejectUnauthorized: false });
    socket.once('secureConnect', () => {
      // Read before destroy, since Node gives no certificate for a destroyed socket.
      const names = socket.getPeerCertificate().subjectaltname;
      socket.destroy();
      resolve(names);
    });
    socket.once('error', () => resolve(undefined));
  });
}

describe.skipIf(!installed)('the SIP side', () => {
  let dir: string;
  const running: SipSide[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-sip-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its sides, so the next test starts with none.
    // A side that its test has already stopped is stopped a second time here, which stop has to
    // bear.
    await Promise.all(running.splice(0).map((s) => s.stop()));
    // Only after the stops: the configuration and the port locks of the running programs are in
    // this directory.
    rmSync(dir, { recursive: true, force: true });
  });

  test('runs on loopback, off a taken port, keeps its secret off command lines; stop ends it all and frees its ports', async () => {
    const taken = await freePort();
    // Holds the port that is then passed as the preferred ws port, which forces the side to choose
    // another.
    const blocker = await listen(taken);
    const secret = newGatewaySecret();
    try {
      const side = await startSipSide({
        dir,
        domain: 'zept.localhost',
        servicePort: SERVICE_PORT,
        gatewaySecret: secret,
        log: () => {},
        preferredPorts: { ws: taken, wss: await freePort() },
        lockDir: dir,
      });
      // Registered before the first expectation, so that afterEach stops the side even when one of
      // them fails.
      running.push(side);
      const ws = new URL(side.ws);
      expect(ws.hostname).toBe('127.0.0.1');
      expect(Number(ws.port)).not.toBe(taken);
      expect(side.wss).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
      // Node gives the names as one string joined by ", ". arrayContaining lets the certificate
      // carry further names.
      const names = (await tlsHandshake(Number(new URL(side.wss ?? '').port)))?.split(', ');
      expect(names).toEqual(expect.arrayContaining(['DNS:pstn.localhost', 'DNS:conference.org.localhost']));
      const farEndPort = Number(/:(\d+)$/.exec(side.farEnd)?.[1]);
      // Both SIP endpoints are asked directly on their own ports, this one and the room below, so
      // a gateway that runs alone would not be enough.
      expect(await sipAnswers(farEndPort, 1000)).toBe(true);
      expect(await farEndCalls(side.farEndControl)).toBe(0);
      expect(readJournal(side.farEndJournal)).toEqual([]);
      expect(await sipAnswers(side.roomPort, 1000)).toBe(true);

      const pids = processesUnder(dir);
      // The lower bound also keeps the loop below from passing on an empty list.
      expect(pids.length).toBeGreaterThanOrEqual(3);
      // Command lines can usually be read by other users of the machine, so the secret must reach
      // kamailio through its configuration file, checked next.
      for (const pid of pids) expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(secret);
      const config = path.join(dir, 'kamailio', 'kamailio.cfg');
      expect(readFileSync(config, 'utf8')).toContain(secret);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 044 and fail.
      expect(statSync(config).mode & 0o077).toBe(0);

      await side.stop();
      // Polls for up to five seconds, as a process can stay listed for a moment after stop has
      // resolved.
      expect(await waitUntil(() => processesUnder(dir).length === 0, 5000)).toBe(true);
      expect(await portFree(Number(ws.port), ['127.0.0.1'])).toBe(true);
      expect(await portFree(side.farEndControl, ['127.0.0.1'])).toBe(true);
      expect(await portFree(side.roomPort, ['127.0.0.1'])).toBe(true);
      // `exited` resolves with a text saying how the side ended, also after an orderly stop.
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
          servicePort: SERVICE_PORT,
          gatewaySecret: newGatewaySecret(),
          rtpengineControlPort: 22222,
          farEndPort: 5080,
          roomPort: 5090,
          certNames: ['pstn.localhost'],
          preferredPorts: { ws: 1, wss: 2 },
          log: () => {},
        }),
    ],
  ])(
    '%s: a missing program and one that exits at once are start errors, and leave no port lock',
    async (_name, start) => {
      // The first path does not exist, so the error must be marked as missing. /bin/false exists
      // but exits at once, which is a failed start of an installed program.
      for (const [bin, missing] of [
        ['/nonexistent/program', true],
        ['/bin/false', false],
      ] as const) {
        // Turns the rejection into a value. Should the start succeed, the value is the running
        // program and the instance check fails.
        const error = await start(bin).catch((e: unknown) => e);
        expect(error, bin).toBeInstanceOf(SipStartError);
        expect((error as SipStartError).missing, bin).toBe(missing);
        // The locks are in `dir` because lockDir points there. startRtpengine looks for the
        // program before it claims a port, so for it only the /bin/false round shows that a
        // claimed port is given back.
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
      // The caller gets no side object from a failed start and so has nothing to stop:
      // startSipSide itself must end whatever it had already started.
      const error = await startSipSide({
        dir,
        domain: 'zept.localhost',
        servicePort: SERVICE_PORT,
        gatewaySecret: newGatewaySecret(),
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
    // The fixture starts a complete SIP side in a process of its own, so that this parent can be
    // killed without ending the test run.
    const { fixture } = await startFixture(path.join(import.meta.dirname, 'sipSide.fixture.ts'), [dir]);
    // The guards, kamailio with its workers, rtpengine and baresip.
    expect(processesUnder(dir).length).toBeGreaterThanOrEqual(6);
    // SIGKILL cannot be caught, so the fixture runs no cleanup and its programs have to end
    // without its help.
    fixture.kill('SIGKILL');
    // The fixture has `dir` on its own command line too, so zero means that it is gone along with
    // the programs.
    expect(await waitUntil(() => processesUnder(dir).length === 0, 8000)).toBe(true);
  }, 30_000);

  test('the media relay answers its control protocol only while it runs', async () => {
    const media = await startRtpengine({ dir, lockDir: dir, log: () => {} });
    expect(await ngPing(media.controlPort, 1000)).toBe(true);
    await media.stop();
    // No reply is expected, so the ping runs to its timeout; the shorter one keeps that wait
    // small.
    expect(await ngPing(media.controlPort, 300)).toBe(false);
  }, 20_000);
});

// The gateway's question to the service, against a stand-in service: what
// goes over the wire, and that only a yes lets a call on. An INVITE without
// SDP that passes the question is refused later with 488, one that fails it
// with 403. In this file, not beside it: the SIP sides of two files would
// race for the same preferred ports.
const CALLER = '4611111111111';
const TARGET = 'sip:+4930123456@zept.localhost';
const ROOM = 'sip:0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9@zept.localhost';
/**
 * Sent as the API token: 32 random bytes, which are 43 characters in base64url, without the dots
 * and version prefix of the proof.
 */
const TOKEN = randomBytes(32).toString('base64url');
// Of the right form only: the stand-in checks nothing.
const PROOF = `v1.${Math.floor(Date.now() / 1000)}.${randomBytes(32).toString('base64url')}`;

/**
 * One request as the service received it, kept whole so that the tests can check the gateway's
 * wording.
 */
interface Asked {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A number is the HTTP status to send, 'reset' cuts the connection without a response, and
 * 'silence' leaves the request open.
 */
type Answer = number | 'reset' | 'silence';

/** The final status of one INVITE without SDP, over its own WebSocket. */
async function finalStatus(url: string, appToken: string, target = TARGET): Promise<number> {
  // 'sip' is the WebSocket subprotocol for SIP. Certificate checks are off for the wss listener;
  // over plain ws the option changes nothing.
  const socket = new WebSocket(url, 'sip', { rejectUnauthorized: false });
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const callId = randomBytes(8).toString('hex');
    // The listener is in place before the INVITE goes out, so a quick reply cannot be missed.
    const status = new Promise<number>((resolve) => {
      socket.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        const m = /^SIP\/2\.0 (\d{3}) /.exec(text);
        // Provisional responses such as 100 are passed over; only a status from 200 up with this
        // Call-ID settles the promise. Repeats of it change nothing.
        if (m !== null && Number(m[1]) >= 200 && text.includes(`Call-ID: ${callId}`)) resolve(Number(m[1]));
      });
    });
    // One random id serves as Via host, branch, From tag and Call-ID, so every INVITE is a new
    // transaction and call to the gateway. The two empty entries at the end produce the blank line
    // that closes the headers.
    socket.send(
      [
        `INVITE ${target} SIP/2.0`,
        `Via: SIP/2.0/WS ${callId}.invalid;branch=z9hG4bK${callId}`,
        'Max-Forwards: 70',
        `To: <${target}>`,
        `From: <sip:${CALLER}@zept.localhost>;tag=${callId}`,
        `Call-ID: ${callId}`,
        'CSeq: 1 INVITE',
        `Contact: <sip:${CALLER}@${callId}.invalid;transport=ws>`,
        `User-Agent: ${APP_USER_AGENT}`,
        `App-Token: ${appToken}`,
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
    // The await matters: a bare return of the promise would run the finally block first and close
    // the socket before the answer came.
    return await status;
  } finally {
    socket.close();
  }
}

describe.skipIf(!installed)('the gateway asks the service', () => {
  let dir = '';
  const secret = newGatewaySecret();
  const asked: Asked[] = [];
  let answer: Answer = 204;
  const service = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recorded only when the whole body has arrived, and before replying, so `asked` is up to date
    // by the time the caller sees its final status.
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      asked.push({ method, url, headers, body: Buffer.concat(chunks).toString('utf8') });
      // 'silence' matches neither branch: the request stays open until the gateway gives up.
      if (answer === 'reset') request.socket.destroy();
      else if (answer !== 'silence') reply.writeHead(answer).end();
    });
  });
  let side: SipSide | undefined;
  // A function, because the test.each tables are built before beforeAll has run, when `side` is
  // still undefined.
  const ws = () => {
    if (side === undefined) throw new Error('the SIP side did not start');
    return side.ws;
  };
  const wss = () => {
    if (side?.wss === undefined) throw new Error('the SIP side has no wss listener');
    return side.wss;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-gateway-'));
    // Port 0 lets the system pick a free one. The service has to listen before the SIP side
    // starts, because its port goes into the side's settings.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const address = service.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    side = await startSipSide({
      dir,
      domain: 'zept.localhost',
      servicePort: address.port,
      gatewaySecret: secret,
      log: () => {},
      preferredPorts: { ws: await freePort(), wss: await freePort() },
      lockDir: dir,
    });
  }, 20_000);
  afterAll(async () => {
    await side?.stop();
    // The last test closes the service itself, so this is for runs that did not get that far.
    if (service.listening) {
      // close alone waits for open connections to end, such as a request left in silence.
      service.closeAllConnections();
      service.close();
    }
    // Still empty when beforeAll failed before making the directory.
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['the API token over wss', () => wss(), TOKEN, TARGET],
    ['a proof over plain ws', () => ws(), PROOF, TARGET],
    ['the API token over wss for a room', () => wss(), TOKEN, ROOM],
  ])(
    'with %s: the caller and target as JSON, its own content type and the secret as bearer token, and nothing else of the call',
    async (_name, url, appToken, target) => {
      // Emptied in place: the service's handler pushes to this same array.
      asked.length = 0;
      answer = 204;
      expect(await finalStatus(url(), appToken, target)).toBe(488);
      expect(asked).toHaveLength(1);
      const [question] = asked;
      expect(question?.method).toBe('POST');
      expect(question?.url).toBe('/sip/caller');
      expect(question?.headers['content-type']).toBe('application/json');
      expect(question?.headers.authorization).toBe(`Bearer ${secret}`);
      // Comparing the whole parsed body means that any further field taken from the call would
      // fail.
      expect(JSON.parse(question?.body ?? '')).toEqual({ token: appToken, user: CALLER, target });
    },
  );

  // Each credential belongs to one transport, the API token to wss and the proof to plain ws; here
  // they are swapped.
  test.each([
    ['the API token over plain ws', () => ws(), TOKEN],
    ['a proof over wss', () => wss(), PROOF],
  ])('with %s the call is refused without a question', async (_name, url, appToken) => {
    asked.length = 0;
    // With a yes ready, a question that was asked after all would end in 488 instead of 403.
    answer = 204;
    expect(await finalStatus(url(), appToken)).toBe(403);
    expect(asked).toEqual([]);
  });

  // Only the 2xx answers lead on to the 488 for the missing SDP; a redirect counts as a no. The
  // longer timeout leaves room for the gateway to wait out the silent service.
  test.each<[string, Answer, number]>([
    ['200', 200, 488],
    ['403', 403, 403],
    ['400', 400, 403],
    ['500', 500, 403],
    ['a redirect', 302, 403],
    ['a dropped connection', 'reset', 403],
    ['nothing within its timeout', 'silence', 403],
  ])('answering %s, the call goes on only on a yes', { timeout: 10_000 }, async (_name, given, status) => {
    answer = given;
    // A proof over plain ws is a pair the gateway does ask about, so the status depends on the
    // service's answer alone.
    expect(await finalStatus(ws(), PROOF)).toBe(status);
  });

  // Last: the stand-in does not come back.
  test('with the service down, the call is refused', async () => {
    answer = 204;
    // Connections kept open would hold back the close callback awaited next. Once it has fired,
    // nothing listens on the port and the gateway's question finds no service.
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
    expect(await finalStatus(ws(), PROOF)).toBe(403);
  });
});
