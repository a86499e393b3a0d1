// An application instance in this process, on the real Node SQLite engine
// and the app's own xmpp provider, talking to the local stack. Several can
// run side by side. The receive pipeline is replaced by a recorder unless
// the options ask for the real one.
import net from 'node:net';
import { makeConfig } from '../../src/config.ts';
import { MessageType } from '../../src/enums.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { makeBootApp, type BootApp, type Patches } from '../../src/main/modules/app/boot/testSupport.ts';
import { mountDb } from '../../src/main/modules/app/database/mountDb.ts';
import { hydrate } from '../../src/main/sync.ts';
import { makeMessageBuilders, type MessageBuilders } from '../../src/main/modules/messaging/builders/index.ts';
import { makeQueueSteps, type QueueSteps } from '../../src/main/modules/messaging/queue.ts';
import { groupSequences } from '../../src/main/modules/messaging/groups/groups.ts';
import { receiveSequences } from '../../src/main/modules/messaging/receive/pipeline.ts';
import type { Message } from '../../src/main/models/Message/Message.ts';
import type { AppProviders } from '../../src/main/providers/types.ts';
import { outgoingRow, saveMessageRow } from '../../src/main/models/Message/persistence.ts';
import {
  createXmppProvider,
  type AcceptIncoming,
  type SmSessionStore,
  type XmppConnection,
} from '../../src/main/providers/xmpp/provider.ts';
import { acceptInto } from '../../src/main/providers/xmpp/accept.ts';
import { dbSessionStore } from '../../src/main/providers/xmpp/dbSessionStore.ts';
import { createNodeEngine } from '../../src/platform/db/nodeEngine.ts';
import type { SqlEngine } from '../../src/platform/db/types.ts';
import type { DbKey } from '../../src/platform/db/keyFile.ts';
import type { DbProvider } from '../../src/main/providers/types.ts';
import type { SqlRow } from '../../src/platform/db/types.ts';
import type { PlatformFlags } from '../../src/platform/flags.ts';
import { makeDbKey } from '../../src/platform/db/keyFile.ts';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { useStack, type StackInfo, type TestStack, type TestUser } from './stack.ts';

/** An incoming chat message as the provider routed it to `messaging.incomingNew`. */
export interface Received {
  readonly id: string;
  readonly from: string;
  readonly body: string;
  readonly subtype: number;
}

export interface AppClient extends BootApp {
  readonly user: TestUser;
  /** Its database and persisted keys, for opening the same app again (`reopen`). */
  readonly stored: {
    readonly engine: SqlEngine;
    readonly key: DbKey;
    readonly persisted: () => Record<string, unknown>;
  };
  readonly xmpp: XmppConnection;
  readonly received: Received[];
  /** The stream state's store, in the instance's database. */
  readonly sessionStore: SmSessionStore;
  connect(): Promise<void>;
  /** How often the provider started the named sequence. */
  started(sequence: string): number;
  /** Composes a text the way the chat screen does: build, store the bubble, queue, send. */
  sendText(to: string, body: string): Promise<Message>;
  sendGroupText(groupId: string, members: readonly string[], owner: string, body: string): Promise<Message[]>;
  rows(sql: string, params?: readonly (string | number)[]): Promise<SqlRow[]>;
  /** Stops reconnecting and closes the connection. */
  stop(): Promise<void>;
}

export interface AppClientOptions {
  /** The WebSocket address to dial instead of the stack's (a proxy). */
  readonly wsUrl?: string;
  /** Contacts without a public key: a send to them fails. */
  readonly withoutKey?: readonly string[];
  /** The platform the instance believes it runs on (the desktop by default). */
  readonly flags?: PlatformFlags;
  /**
   * Sequences added or replaced by full name, given the instance's queue steps.
   * One that names `messaging.incomingNew` takes the recorder's place.
   */
  readonly patches?: (queue: ReturnType<typeof makeQueueSteps>, builders: MessageBuilders) => Patches;
  /** Providers of the instance besides its xmpp (a container double, an events provider). */
  readonly providers?: Omit<Partial<AppProviders>, 'xmpp'>;
  /** The database of an earlier instance (its engine and key): this one is the same app opened again. */
  readonly reopen?: AppClient['stored'];
}

const contactRow = (user: TestUser, withKey: boolean) => ({
  type: 0,
  user_id: user.id,
  phone_number: user.id,
  display_name: user.id,
  display_photo: null,
  cover_photo: null,
  send_profile: 0,
  verified: 0,
  block: 0,
  public_key: withKey ? toBase64(user.keys.publicKey) : null,
});

export async function appClient(
  stack: StackInfo,
  user: TestUser,
  contacts: readonly TestUser[],
  options: AppClientOptions = {},
): Promise<AppClient> {
  const config = makeConfig({
    DOMAIN: stack.domain,
    STACK_HTTP: stack.httpOrigin,
    ECHO_BOT_PUBLIC_KEY: stack.echoBotPublicKey,
  });
  const received: Received[] = [];
  const late: { app?: BootApp } = {};
  const starts = new Map<string, number>();
  const engine = options.reopen?.engine ?? createNodeEngine();
  const dbKey = options.reopen?.key ?? makeDbKey();
  const { xmpp, sessionStore } = stackXmpp(
    stack,
    (sequence, payload) => {
      starts.set(sequence, (starts.get(sequence) ?? 0) + 1);
      void late.app?.controller.getSequence(sequence)(payload);
    },
    options.wsUrl,
    // As the app: received messages kept in the inbox, the stream state in the database.
    { accept: acceptInto(() => late.app?.controller), inDb: () => late.app?.db },
  );
  const recorder: AppSequence = [
    ({ props }) => {
      const m = props.message as Partial<Received> | undefined;
      if (typeof m?.id === 'string') {
        received.push({ id: m.id, from: m.from ?? '', body: m.body ?? '', subtype: Number(m.subtype) });
      }
    },
  ];
  const queue = makeQueueSteps({ domain: stack.domain });
  const builders = makeMessageBuilders({ limits: config });
  const app = makeBootApp({
    config,
    engine,
    ...(options.reopen === undefined ? {} : { stored: options.reopen.persisted() }),
    ...(options.flags === undefined ? {} : { flags: options.flags }),
    providers: { ...options.providers, xmpp },
    patches: { 'messaging.incomingNew': recorder, ...options.patches?.(queue, builders) },
  });
  late.app = app;
  const { state } = app.controller;
  state.set('dbKey', dbKey.key);
  state.set('dbSalt', dbKey.salt);
  // The persisted keys first, as the boot reads them (the outgoing queue among them).
  if (options.reopen !== undefined) await app.controller.runSequence([hydrate]);
  await app.controller.runSequence(mountDb);
  state.set('profile.id', user.id);
  state.set('app.token', user.token);
  state.set('privacy.privateKey', toBase64(user.keys.secretKey));
  state.set('privacy.currentLevel', 0);
  const keyless = new Set(options.withoutKey ?? []);
  state.set('common.users', Object.fromEntries(contacts.map((c) => [c.id, contactRow(c, !keyless.has(c.id))])));
  app.controller.flush();

  const storeBubble: AppSequence = [
    async ({ props, db }) => {
      const message = props.message as Message | undefined;
      if (message !== undefined) await saveMessageRow(db, outgoingRow(message));
    },
  ];
  const compose: AppSequence = [
    builders.createMessageForSending,
    storeBubble,
    queue.mapMessageToQueue,
    queue.sendQueue,
  ];

  return {
    ...app,
    user,
    stored: { engine, key: dbKey, persisted: () => Object.fromEntries(app.storage.data) },
    xmpp,
    received,
    sessionStore,
    async connect() {
      await app.controller.run('messaging.createClientXmpp');
    },
    started: (sequence) => starts.get(sequence) ?? 0,
    async sendText(to, body) {
      const props = await app.controller.runSequence(compose, { to, type: MessageType.chat, thread: to, body });
      return props.preQueueMessage as Message;
    },
    async sendGroupText(groupId, members, owner, body) {
      const props = await app.controller.runSequence(compose, {
        type: MessageType.groupchat,
        thread: groupId,
        body,
        groupMembers: members.map((userId) => ({ userId })),
        groupInfo: { owner },
      });
      return props.messages as Message[];
    },
    rows: (sql, params = []) => app.db.run(sql, params),
    async stop() {
      state.set('maintenance', true);
      await xmpp.disconnect();
    },
  };
}

const inMessaging = (sequences: Record<string, AppSequence>): Patches =>
  Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`messaging.${name}`, steps]));

/**
 * The real receive pipeline in place of the recorder, always in the
 * foreground; with the builders, the group flows too (without their waits).
 */
export function receivingPatches(queue: QueueSteps, builders?: MessageBuilders): Patches {
  const { sequences } = receiveSequences({ queue, isHidden: () => false, domain: queue.domain });
  if (builders === undefined) return inMessaging(sequences);
  return {
    ...inMessaging(sequences),
    ...inMessaging(groupSequences({ queue, builders, sleep: () => Promise.resolve() })),
  };
}

/**
 * The app's xmpp provider for the stack, on Node's timers, with an in-memory
 * "cachedSM" store, or the app's own store in its database (`inDb`).
 */
export function stackXmpp(
  stack: StackInfo,
  start: (sequence: string, payload: Readonly<Record<string, unknown>>) => void,
  wsUrl: string = stack.wsUrl,
  options: { readonly accept?: AcceptIncoming; readonly inDb?: () => DbProvider | undefined } = {},
): { xmpp: XmppConnection; sessionStore: SmSessionStore & { value?: string } } {
  const inDb = options.inDb;
  const dbStore = (): SmSessionStore => {
    const db = inDb?.();
    if (db === undefined) throw new Error('no database yet');
    return dbSessionStore(db);
  };
  let made: SmSessionStore | undefined;
  const sessionStore: SmSessionStore & { value?: string } =
    inDb !== undefined
      ? {
          get: () => (made ??= dbStore()).get(),
          set: (value) => (made ??= dbStore()).set(value),
          clear: () => (made ??= dbStore()).clear(),
        }
      : {
          get: () => sessionStore.value,
          set: (value) => {
            sessionStore.value = value;
          },
          clear: () => {
            delete sessionStore.value;
          },
        };
  const xmpp = createXmppProvider({
    config: { chatEndpoint: wsUrl, domain: stack.domain, pubsubNode: stack.pubsub },
    now: () => Date.now(),
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    sessionStore,
    start,
    ...(options.accept === undefined ? {} : { accept: options.accept }),
    log: () => {},
  });
  return { xmpp, sessionStore };
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A TCP proxy on loopback in front of the XMPP service: `cut` drops every
 * open connection, `refuse` turns new ones away until `accept`.
 */
export class LoopbackProxy {
  private readonly sockets = new Set<net.Socket>();
  private refusing = false;
  private server?: net.Server;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** A started proxy in front of a WebSocket address's host and port. */
  static async inFrontOf(wsUrl: string): Promise<LoopbackProxy> {
    const url = new URL(wsUrl);
    const proxy = new LoopbackProxy({ host: url.hostname, port: Number(url.port) });
    await proxy.start();
    return proxy;
  }

  async start(): Promise<void> {
    const server = net.createServer((socket) => {
      if (this.refusing) {
        socket.destroy();
        return;
      }
      const upstream = net.connect(this.target.port, this.target.host);
      for (const s of [socket, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      socket.pipe(upstream);
      upstream.pipe(socket);
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy has no port');
    this.port = address.port;
  }

  /** The stack's WebSocket address with this proxy's port. */
  wsUrl(stackWsUrl: string): string {
    const url = new URL(stackWsUrl);
    url.port = String(this.port);
    return url.toString();
  }

  cut(): void {
    for (const s of this.sockets) s.destroy();
  }

  refuse(): void {
    this.refusing = true;
    this.cut();
  }

  accept(): void {
    this.refusing = false;
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => (this.server === undefined ? resolve() : this.server.close(() => resolve())));
  }
}

/**
 * A test file's stack and the instances it opens: `set` receives the stack
 * before the first test; the instances pushed onto the returned list are
 * stopped after each test or after the file, and `also` runs with them.
 */
export function instancesOnStack(
  set: (stack: TestStack) => void,
  options: { readonly stopAfter: 'each' | 'all'; readonly also?: () => Promise<void> },
): AppClient[] {
  let stack: TestStack | undefined;
  const clients: AppClient[] = [];
  const stopAll = async () => {
    for (const c of clients.splice(0)) await c.stop();
    await options.also?.();
  };
  beforeAll(async () => {
    stack = await useStack();
    set(stack);
  }, 90_000);
  if (options.stopAfter === 'each') afterEach(stopAll);
  afterAll(async () => {
    await stopAll();
    await stack?.stop();
  });
  return clients;
}
