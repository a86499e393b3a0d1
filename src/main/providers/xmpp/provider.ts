// The one XMPP connection: client set-up, event routing into sequences,
// keepalive, the reconnect rule with its breaker, and stream-management state
// kept across reconnects in a session store.
import type { ReceivedMessage } from 'stanza/protocol';
import type { FormField, OutgoingChatStanza, XmppProvider } from '../types';
import { drop } from '../../../utils';
import { deferredClient } from './deferredClient';
import {
  bareJid,
  breakerTrips,
  FIVE_SECONDS,
  routeAcked,
  routeIncoming,
  type AckedElement,
  type Routed,
} from './routing';

export interface XmppConfig {
  /** WebSocket address of the XMPP service (path "/ws-xmpp/"). */
  readonly chatEndpoint: string;
  readonly domain: string;
  readonly pubsubNode: string;
}

export interface XmppTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Where the stream-management state ("cachedSM") is kept. The app keeps it in
 * its encrypted database, so a page opened again resumes the stream (it holds
 * unacknowledged outgoing stanzas, so never in clear). A write resolves once
 * the state is stored.
 */
export interface SmSessionStore {
  get(): string | undefined | Promise<string | undefined>;
  set(value: string): void | Promise<void>;
  clear(): void | Promise<void>;
}

/**
 * Takes a received message into durable keeping and starts its handling.
 * Until it resolves, the server is not told that the message arrived (its
 * ack waits, and the stored stream state does not count it), so a page that
 * closes meanwhile gets the message again.
 */
export type AcceptIncoming = (routed: Routed) => Promise<void>;

/** What the provider needs of a client; `stanzaClient` (./stanzaClient) adapts stanza's Agent. */
export interface ClientPort {
  connect(): void;
  /** Closes the stream and the transport. */
  disconnect(): void;
  /** A dead connection: drop the transport but keep the stream resumable. */
  dropTransport(): void;
  sendMessage(stanza: OutgoingChatStanza): void;
  sendPresence(): void;
  ping(): Promise<void>;
  loadSm(state: unknown): void;
  /**
   * Each change of the stream state. The client reads on at once, but tells
   * the server how much it has read (its answer to an ack request) only once
   * what the callback returned for the newest state has resolved.
   */
  onSmChange(callback: (state: unknown) => void | Promise<void>): void;
  /** Ids of the message stanzas sent and not yet acknowledged. */
  unackedIds(): readonly string[];
  /** Each resolves on the IQ result and rejects on an error reply or the 5 s time-out. */
  createNode(service: string, node: string): Promise<void>;
  enableNotifications(service: string, node: string, fields: readonly FormField[]): Promise<void>;
  block(jid: string): Promise<void>;
  unblock(jid: string): Promise<void>;
}

export interface ClientEvents {
  transportOpen(): void;
  transportClosed(): void;
  /** A fresh session bound its resource (not a resumption). */
  sessionBound(): void;
  /** A fresh session started (not a resumption). */
  sessionStarted(): void;
  /** Stream management enabled or resumed: from now on stanzas are acked. */
  ready(kind: 'enabled' | 'resumed'): void;
  message(message: ReceivedMessage): void;
  acked(element: AckedElement): void;
}

export interface ClientSettings {
  readonly jid: string;
  readonly resource: string;
  readonly password: string;
  readonly url: string;
}

export type MakeClient = (settings: ClientSettings, events: ClientEvents) => ClientPort;

export interface XmppDeps {
  readonly config: XmppConfig;
  readonly now: () => number;
  readonly timers: XmppTimers;
  readonly sessionStore: SmSessionStore;
  /** Starts a named sequence; the provider never waits for it. */
  readonly start: (sequence: string, payload: Readonly<Record<string, unknown>>) => void;
  /** Durable hand-over of received user and system messages; without it they are only started. */
  readonly accept?: AcceptIncoming;
  readonly log?: (message: string) => void;
  readonly makeClient?: MakeClient;
}

export const KEEPALIVE_INTERVAL = 20_000;
export const KEEPALIVE_TIMEOUT = 10_000;

export type ConnectionPhase = 'idle' | 'connecting' | 'open';

export interface XmppConnection extends XmppProvider {
  phase(): ConnectionPhase;
  /** Stream management is enabled or resumed on the open transport: stanzas go out and get acks. */
  sessionReady(): boolean;
}

/** What a value or its promise gives, synchronously when it is no promise. */
function after<T>(value: T | Promise<T>, next: (value: T) => void): void {
  if (value instanceof Promise) value.then(next, (error: unknown) => console.warn('xmpp:', error));
  else next(value);
}

/** A stored state is loaded only for the same account: a state of another user's stream is no use. */
function stateFor(parsed: unknown, jid: string): unknown {
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const bound = (parsed as { jid?: unknown }).jid;
  return typeof bound === 'string' && bareJid(bound) === jid ? parsed : undefined;
}

export function createXmppProvider(deps: XmppDeps): XmppConnection {
  const { config, timers, sessionStore, start } = deps;
  const log = deps.log ?? ((message: string) => console.warn(message));
  // The XMPP library loads when the first client is made: the home page paints from the database before it.
  const makeClient = deps.makeClient ?? deferredClient(loadStanzaClient, log);
  let client: ClientPort | undefined;
  let phase: ConnectionPhase = 'idle';
  let keepalive: unknown;
  let loadingSm = false;
  let ready = false;
  // Chat messages handed over while the stream is not ready: a stanza sent
  // before the stream is authenticated or resumed would end the stream.
  const held: OutgoingChatStanza[] = [];

  const stopKeepalive = () => {
    if (keepalive !== undefined) timers.clearTimeout(keepalive);
    keepalive = undefined;
  };
  const scheduleKeepalive = () => {
    stopKeepalive();
    keepalive = timers.setTimeout(() => {
      keepalive = undefined;
      const current = client;
      if (current === undefined || phase !== 'open') return;
      let answered = false;
      const deadline = timers.setTimeout(() => {
        if (answered) return;
        log('xmpp: ping unanswered, dropping the transport');
        current.dropTransport();
      }, KEEPALIVE_TIMEOUT);
      current.ping().then(
        () => {
          answered = true;
          timers.clearTimeout(deadline);
          if (phase === 'open') scheduleKeepalive();
        },
        // An error reply is an answer too: the connection is alive.
        () => {
          answered = true;
          timers.clearTimeout(deadline);
          if (phase === 'open') scheduleKeepalive();
        },
      );
    }, KEEPALIVE_INTERVAL);
  };

  const events: ClientEvents = {
    transportOpen() {
      phase = 'open';
      start('messaging.registerPushToken', {});
      start('messaging.connected', {});
    },
    transportClosed() {
      phase = 'idle';
      ready = false;
      stopKeepalive();
      start('messaging.disconnected', {});
      start('messaging.reconnectSeq', {});
    },
    sessionBound() {
      if (!loadingSm) start('messaging.sessionBound', {});
    },
    sessionStarted() {
      client?.sendPresence();
      start('messaging.registerPushToken', {});
    },
    ready(kind) {
      ready = true;
      const waiting = held.splice(0);
      // A resumed stream carries on where it stopped; a fresh session's pump
      // sends the queue head again, so what waited here would go twice.
      if (kind === 'resumed') for (const stanza of waiting) client?.sendMessage(stanza);
      // Expected after a sign-up or a lost session, so not a warning.
      else if (waiting.length > 0)
        console.info(`xmpp: ${waiting.length} message(s) left to the queue of the fresh session`);
      scheduleKeepalive();
      // A fresh session pumps the queue when it is bound; a resumed one (a page opened again) here.
      if (kind === 'resumed') start('messaging.streamResumed', {});
    },
    message(message) {
      if ((message.type !== 'chat' && message.type !== 'normal') || message.body === undefined) return;
      // The library types it as always there; the server leaves it out on what the own address sent itself.
      const to: unknown = message.to;
      const routed = routeIncoming(
        {
          ...(message.id === undefined ? {} : { id: message.id }),
          from: bareJid(message.from),
          to: typeof to === 'string' && to !== '' ? bareJid(to) : `${ownId}@${config.domain}`,
          type: message.type,
          body: message.body,
          ...optional('subtype', message.subtype),
          ...optional('encrypted', message.encrypted),
          ...optional('nonce', message.nonce),
          ...optional('callId', message.callId),
          ...optional('subject', message.subject),
        },
        config.domain,
      );
      if (deps.accept === undefined || routed.sequence === 'qa.healthEcho') {
        start(routed.sequence, routed.payload);
        return;
      }
      const receipt = deps.accept(routed).catch((error: unknown) => {
        // Not kept: handled from memory only, as before.
        log(`xmpp: a received message could not be kept: ${error instanceof Error ? error.name : 'error'}`);
        start(routed.sequence, routed.payload);
      });
      receipts.add(receipt);
      void receipt.finally(() => receipts.delete(receipt));
    },
    acked(element) {
      const routed = routeAcked(element);
      if (routed !== undefined) start(routed.sequence, routed.payload);
    },
  };
  let ownId = '';
  // Receipts being kept: the stream state counts a message only once it is.
  const receipts = new Set<Promise<void>>();
  const need = (): ClientPort => {
    if (client === undefined) throw new Error('xmpp: no client');
    return client;
  };

  const loadStreamState = (target: ClientPort): void | Promise<void> => {
    const jid = `${ownId}@${config.domain}`;
    const load = (cached: string | undefined) => {
      if (cached !== undefined) {
        let state: unknown;
        try {
          state = stateFor(JSON.parse(cached) as unknown, jid);
        } catch {
          state = undefined;
        }
        if (state === undefined) {
          log('xmpp: dropping a stored stream state that is unreadable or of another account');
          after(sessionStore.clear(), () => undefined);
        } else {
          try {
            loadingSm = true;
            target.loadSm(state);
          } finally {
            loadingSm = false;
          }
        }
      }
      const failed = (error: unknown) =>
        log(`xmpp: the stream state could not be stored: ${error instanceof Error ? error.name : 'error'}`);
      const store = (text: string) => {
        try {
          const written = sessionStore.set(text);
          if (written instanceof Promise) written.catch(failed);
        } catch (error) {
          failed(error);
        }
      };
      // States are stored in the order they came, each once the receipts it counts are kept.
      let storing: Promise<void> | undefined;
      target.onSmChange((state) => {
        // The state as it is now. Every message it counts was handed to `accept` before it was
        // counted, so its receipt is among these. The client acks what it read only after them;
        // the write itself need not be waited for: a stored state that lags only means copies
        // the inbox takes once, or a head the pump sends again.
        const text = JSON.stringify(state);
        const kept = receipts.size > 0 ? Promise.all([...receipts]).then(() => undefined) : undefined;
        if (kept === undefined && storing === undefined) {
          store(text);
          return undefined;
        }
        const next: Promise<void> = Promise.all([storing, kept]).then(() => {
          if (storing === next) storing = undefined;
          store(text);
        });
        storing = next;
        return kept;
      });
    };
    const cached = sessionStore.get();
    if (cached instanceof Promise) {
      return cached.then(load, (error: unknown) => {
        log(`xmpp: the stored stream state could not be read: ${error instanceof Error ? error.name : 'error'}`);
        load(undefined);
      });
    }
    load(cached);
    return undefined;
  };

  const provider: XmppConnection = {
    createClient(id, password) {
      if (client !== undefined || id === '' || password === '') return;
      ownId = id;
      const made = makeClient(
        { jid: `${id}@${config.domain}`, resource: id, password, url: config.chatEndpoint },
        events,
      );
      client = made;
      phase = 'connecting';
      // The stored stream state first: connecting before it is loaded would start a fresh session.
      after(loadStreamState(made), () => made.connect());
    },
    setupStreamMgmt() {
      if (client !== undefined) after(loadStreamState(client), () => undefined);
    },
    clearSessionManagement() {
      after(sessionStore.clear(), () => undefined);
    },
    connect() {
      if (client === undefined || phase !== 'idle') return Promise.resolve();
      phase = 'connecting';
      client.connect();
      return Promise.resolve();
    },
    disconnect() {
      try {
        client?.disconnect();
      } catch (error) {
        log(`xmpp: disconnect failed: ${String(error)}`);
      }
      provider.clearSessionManagement();
      return Promise.resolve();
    },
    sendMessage(stanza) {
      const current = need();
      if (ready) current.sendMessage(stanza);
      else held.push(stanza);
    },
    reconnectLater(breaker) {
      timers.setTimeout(() => {
        // A connect since the close (a manual one, another close's timer) wins.
        if (phase !== 'idle') return;
        if (breakerTrips(breaker.read())) {
          drop(provider.disconnect());
          breaker.clear();
        }
        drop(provider.connect());
      }, FIVE_SECONDS);
    },
    phase: () => phase,
    sessionReady: () => ready,
    unackedIds: () => client?.unackedIds() ?? [],
    // async: a missing client is a rejection, like any other failure of the request.
    enableNotifications: async (service, node, fields) => need().enableNotifications(service, node, fields),
    createNode: async (service, node) => need().createNode(service, node),
    block: async (jid) => need().block(jid),
    unblock: async (jid) => need().unblock(jid),
  };
  return provider;
}

const loadStanzaClient = (): Promise<MakeClient> => import('./stanzaClient').then((m) => m.stanzaClient);

function optional<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, string>);
}
