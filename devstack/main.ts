// The local stack: Prosody, the TURN server, the SIP side (gateway, media
// relay and far end), the HTTP service and the server-side XMPP clients, on
// loopback ports, with all data under one run directory.
//
//   tsx devstack/main.ts --run-dir DIR --http-port N --xmpp-port N [--test] [--domain NAME]
//
// Prints one line "ZEPT_STACK_READY <json>" on stdout once everything answers.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { HttpServiceOptions, StackReady, TurnRelay, XmppAccounts } from './contracts.ts';
import { startEchoBot } from './bots/echoBot.ts';
import { PUSH_ACCOUNT, startPushService, type PushService } from './bots/pushService.ts';
import { startSystemAccount } from './bots/systemAccount.ts';
import { startHttpService } from './service/server.ts';
import { BUSY_NUMBER } from './sip/kamailio.ts';
import { newGatewaySecret, startSipSide, type SipSide } from './sip/sipSide.ts';
import { startCoturn, turnHost, type Coturn } from './turn/coturn.ts';
import { newTurnSecret } from './turn/credentials.ts';
import { createXmppAccounts } from './xmpp/accounts.ts';
import { isDomain } from './xmpp/names.ts';
import { startProsody } from './xmpp/prosody.ts';

const READY_PREFIX = 'ZEPT_STACK_READY ';
const STOP_STEP_MS = 5000;

// Once stdout or stderr is gone the parent that reads them is gone: stop
// writing (each failed write would raise another error) and shut down.
let outputGone = false;
let onOutputGone: () => void = () => {};
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => {
    outputGone = true;
    onOutputGone();
  });
}
const log = (line: string) => {
  if (!outputGone) process.stdout.write(`${line}\n`);
};
const warn = (line: string) => {
  if (!outputGone) process.stderr.write(`${line}\n`);
};
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Args {
  readonly runDir: string;
  readonly httpPort: number;
  readonly xmppPort: number;
  readonly test: boolean;
  readonly domain: string;
}

function port(value: string | undefined, name: string): number {
  const n = Number(value);
  if (value === undefined || !/^\d+$/.test(value) || n < 1 || n > 65535) {
    throw new Error(`--${name} needs a port number from 1 to 65535`);
  }
  return n;
}

function readArgs(argv: string[]): Args {
  const { values } = parseArgs({
    args: argv,
    options: {
      'run-dir': { type: 'string' },
      'http-port': { type: 'string' },
      'xmpp-port': { type: 'string' },
      test: { type: 'boolean', default: false },
      domain: { type: 'string', default: 'zept.localhost' },
    },
    strict: true,
  });
  const runDir = values['run-dir'];
  if (runDir === undefined || runDir === '') throw new Error('--run-dir is required');
  if (!isDomain(values.domain)) throw new Error('--domain must be a lowercase DNS name');
  const httpPort = port(values['http-port'], 'http-port');
  const xmppPort = port(values['xmpp-port'], 'xmpp-port');
  if (httpPort === xmppPort) throw new Error('--http-port and --xmpp-port must differ');
  return { runDir: path.resolve(runDir), httpPort, xmppPort, test: values.test, domain: values.domain };
}

/** Things to undo, last started first stopped; each step is bounded so that a stop never hangs. */
class Stoppers {
  private readonly steps: { name: string; stop: () => Promise<void> }[] = [];

  add(name: string, stop: () => Promise<void>): void {
    this.steps.push({ name, stop });
  }

  async stopAll(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          warn(`stack: stopping ${step.name} took too long; going on`);
          resolve();
        }, STOP_STEP_MS);
      });
      try {
        await Promise.race([step.stop(), timeout]);
      } catch (error) {
        warn(`stack: stopping ${step.name} failed: ${message(error)}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  let args: Args;
  try {
    args = readArgs(process.argv.slice(2));
  } catch (error) {
    warn(`stack: start failed: ${message(error)}`);
    warn('usage: main.ts --run-dir DIR --http-port N --xmpp-port N [--test] [--domain NAME]');
    process.exit(1);
  }
  const { runDir, domain, test } = args;
  const stoppers = new Stoppers();

  let stopping: Promise<void> | undefined;
  const shutdown = (code: number) => {
    stopping ??= stoppers.stopAll().finally(() => process.exit(code));
    return stopping;
  };
  onOutputGone = () => void shutdown(0);
  // A parent that dies without stopping us (killed outright) leaves us with another parent.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid === parent) return;
    warn('stack: the parent process is gone, stopping');
    void shutdown(0);
  }, 1000).unref();
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(sig, () => {
      log(`stack: ${sig}, stopping`);
      void shutdown(0);
    });
  }
  process.on('uncaughtException', (error) => {
    warn(`stack: uncaught error: ${error.stack ?? error.message}`);
    void shutdown(1);
  });
  process.on('unhandledRejection', (reason) => {
    warn(`stack: unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });

  // One secret for the TURN server and the service's credentials; it stays in this process and a 0600 file.
  const turnSecret = newTurnSecret();
  // Calls work without a relay on one machine: a TURN server that cannot start is reported, not fatal.
  let turnUp: Promise<Coturn | undefined> = Promise.resolve(undefined);
  // The gateway asks the service with this whether a caller's App-Token is theirs: it lives in this
  // process and the gateway's 0600 configuration, never in a log.
  const gatewaySecret = newGatewaySecret();
  const sipDir = path.join(runDir, 'sip');
  // Telephone calls need all of it; a SIP side that cannot start is reported, not fatal.
  let sipUp: Promise<SipSide | undefined> = Promise.resolve(undefined);
  try {
    mkdirSync(runDir, { recursive: true, mode: 0o700 });
    mkdirSync(sipDir, { recursive: true, mode: 0o700 });
    // The service listens on 127.0.0.1 at --http-port; the gateway's calls wait for it to answer.
    sipUp = startSipSide({ dir: sipDir, domain, servicePort: args.httpPort, gatewaySecret, log }).then(
      (side) => {
        stoppers.add('SIP side', () => side.stop());
        return side;
      },
      (error: unknown) => {
        warn(`stack: no SIP side, telephone calls cannot be placed: ${message(error)}`);
        return undefined;
      },
    );
    turnUp = startCoturn({ dir: path.join(runDir, 'turn'), secret: turnSecret, realm: domain, log }).then(
      (server) => {
        stoppers.add('TURN server', () => server.stop());
        return server;
      },
      (error: unknown) => {
        warn(`stack: no TURN server, calls get no relay: ${message(error)}`);
        return undefined;
      },
    );
    const prosody = await startProsody({
      dir: path.join(runDir, 'prosody'),
      port: args.xmppPort,
      domain,
      test,
      pubsubAdmins: [`${PUSH_ACCOUNT}@${domain}`],
      log,
    });
    const prosodyMs = Math.round(performance.now() - started);
    stoppers.add('Prosody', () => prosody.stop());
    void prosody.exited.then((how) => {
      if (stopping !== undefined) return;
      warn(`stack: Prosody stopped unexpectedly (${how}); stopping the stack`);
      void shutdown(1);
    });

    const accounts = createXmppAccounts({
      domain,
      adminSocket: prosody.adminSocket,
      configFile: prosody.configFile,
      log,
    });
    stoppers.add('admin console', () => {
      accounts.close();
      return Promise.resolve();
    });

    const pushReady = startPushService({
      wsUrl: prosody.wsUrl,
      domain,
      accounts,
      journal: path.join(runDir, 'pushes.jsonl'),
      log,
    });
    // Every user account gets its push node; a failure there is logged and does not undo the account.
    const serviceAccounts: XmppAccounts = {
      async upsert(id, token) {
        await accounts.upsert(id, token);
        const push: PushService = await pushReady;
        await push.prepareNode(id).catch((error: unknown) => warn(`stack: push node for ${id}: ${message(error)}`));
      },
    };
    const turn = await turnUp;
    const sip = await sipUp;
    void sip?.exited.then((how) => {
      if (stopping !== undefined) return;
      warn(`stack: the SIP side stopped unexpectedly (${how}); telephone calls fail from now on`);
    });
    let relay: TurnRelay | undefined =
      turn === undefined ? undefined : { host: turnHost(turn.port), secret: turnSecret };
    void turn?.exited.then((how) => {
      if (stopping !== undefined) return;
      relay = undefined;
      warn(`stack: the TURN server stopped unexpectedly (${how}); calls get no relay from now on`);
    });
    const options: HttpServiceOptions = {
      port: args.httpPort,
      dataDir: path.join(runDir, 'service'),
      test,
      domain,
      accounts: serviceAccounts,
      get turn() {
        return relay;
      },
      sipGatewaySecret: gatewaySecret,
      log,
    };

    // Side by side; whatever comes up is registered for stopping, even when another part fails.
    const serviceUp = startHttpService(options);
    const godUp = startSystemAccount({ wsUrl: prosody.wsUrl, domain, accounts, log });
    serviceUp.then(
      (s) => stoppers.add('HTTP service', () => s.close()),
      () => undefined,
    );
    pushReady.then(
      (p) => stoppers.add('push service', () => p.close()),
      () => undefined,
    );
    godUp.then(
      (g) => stoppers.add('system account', () => g.close()),
      () => undefined,
    );
    await Promise.allSettled([serviceUp, pushReady, godUp]);
    const [service, push, god] = await Promise.all([serviceUp, pushReady, godUp]);
    const serviceMs = Math.round(performance.now() - started);
    options.systemAccount = god;

    const echo = await startEchoBot({
      wsUrl: prosody.wsUrl,
      domain,
      directory: service.directory,
      dataDir: path.join(runDir, 'bots'),
      log,
    });
    stoppers.add('echo bot', () => echo.close());

    const coldStartMs = Math.round(performance.now() - started);
    const ready: StackReady = {
      settings: {
        STACK_HTTP: service.origin,
        // The desktop's stand-in for the in-app store buys from the service's test store.
        TEST_STORE_URL: `${service.origin}/test-store`,
        STACK_WS: `ws://127.0.0.1:${args.xmppPort}`,
        DOMAIN: domain,
        // The local echo bot's own key: the app seals its texts to it for that bot.
        ECHO_BOT_PUBLIC_KEY: echo.publicKey,
        // Where the gateway listens when 80 or 443 was taken.
        ...(sip === undefined
          ? {}
          : {
              SIP_WS_PORT: String(sip.wsPort),
              ...(sip.wssPort === undefined ? {} : { SIP_WSS_PORT: String(sip.wssPort) }),
            }),
      },
      info: {
        httpOrigin: service.origin,
        wsUrl: prosody.wsUrl,
        domain,
        adminToken: service.adminToken,
        test,
        runDir,
        pubsub: push.pubsub,
        pushJournal: path.join(runDir, 'pushes.jsonl'),
        echoBotId: '88888888',
        echoBotPublicKey: echo.publicKey,
        coldStartMs,
        // What /lb/turn answers, where the TURN server listens (127.0.0.1 and ::1) and logs; absent without one.
        ...(turn === undefined ? {} : { turnHost: turnHost(turn.port), turnPort: turn.port, turnLog: turn.logFile }),
        // SIP over WebSocket on 127.0.0.1 (port 80 and 443 where free) and the far end.
        ...(sip === undefined
          ? {}
          : {
              sipWs: sip.ws,
              ...(sip.wss === undefined ? {} : { sipWss: sip.wss }),
              sipFarEnd: sip.farEnd,
              // The far end's control port (hangUpFarEnd) and its journal of digits and calls; the number answered busy.
              sipFarEndControl: sip.farEndControl,
              sipFarEndJournal: sip.farEndJournal,
              sipBusyNumber: BUSY_NUMBER,
              // The conference rooms' SIP port (UDP); the gateway sends an INVITE for a group id there.
              sipRoomPort: sip.roomPort,
            }),
      },
    };
    const turnNote = turn === undefined ? 'no TURN server' : `turn ${turn.addresses.join(' and ')} port ${turn.port}`;
    const sipNote = sip === undefined ? 'no SIP side' : `sip ${[sip.ws, sip.wss].filter(Boolean).join(' and ')}`;
    log(
      `stack: ready in ${coldStartMs} ms (Prosody at ${prosodyMs} ms, service and system accounts at ${serviceMs} ms; ` +
        `http ${service.origin}, xmpp ${prosody.wsUrl}, ${turnNote}, ${sipNote}${test ? ', test mode' : ''})`,
    );
    log(`${READY_PREFIX}${JSON.stringify(ready)}`);
  } catch (error) {
    warn(`stack: start failed: ${message(error)}`);
    // A TURN server or SIP side still starting is registered for stopping first.
    await Promise.all([turnUp, sipUp]);
    await shutdown(1);
  }
}

await main();
