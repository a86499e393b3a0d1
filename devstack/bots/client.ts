// Server-side XMPP clients of the local stack (and of the integration tests):
// stanza over the loopback WebSocket, with the chat-message children that
// every client of this system puts on the wire.
import { randomUUID } from 'node:crypto';
import { createClient, type Agent, type AgentConfig } from 'stanza';
import type { Message } from 'stanza/protocol';
import { installResendFix, xmpphelper } from '../../src/main/providers/xmpp/definitions.ts';

export interface XmppLogin {
  /** e.g. "ws://127.0.0.1:5280/ws-xmpp"; an explicit 127.0.0.1 address, never "localhost" (which may be ::1). */
  readonly wsUrl: string;
  readonly jid: string;
  readonly password: string;
  readonly resource?: string;
  /** Reconnect (and resume) on its own after a dropped transport. */
  readonly autoReconnect?: boolean;
  /**
   * Send an available presence at the start of every new session (not after a
   * resumption): without one the server keeps chat messages offline and drops
   * headlines such as pubsub events.
   */
  readonly available?: boolean;
}

export class XmppLoginError extends Error {
  override readonly name = 'XmppLoginError';
}

export function makeClient(login: XmppLogin): Agent {
  const config: AgentConfig = {
    jid: login.jid,
    password: login.password,
    transports: { websocket: login.wsUrl, bosh: false },
    autoReconnect: login.autoReconnect ?? false,
    timeout: 5,
  };
  if (login.resource !== undefined) config.resource = login.resource;
  const client = createClient(config);
  // The same wire children and stream-management fix as the app's own client.
  client.stanzas.define(xmpphelper);
  installResendFix(client.sm);
  if (login.available === true) client.on('session:started', () => client.sendPresence());
  return client;
}

/**
 * Connects and resolves once stream management is enabled (or resumed): a
 * stanza sent before that is never acknowledged. Rejects on a refused login,
 * a transport that closes first, or after `timeoutMs`.
 */
export function connectClient(client: Agent, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      client.off('sm', onSm);
      client.off('auth:failed', onAuthFailed);
      client.off('disconnected', onDisconnected);
    };
    const fail = (message: string) => {
      cleanup();
      client.disconnect();
      reject(new XmppLoginError(message));
    };
    const onSm = (sm: { type: string }) => {
      if (sm.type === 'enabled' || sm.type === 'resumed') {
        cleanup();
        resolve();
      }
    };
    const onAuthFailed = () => fail(`login refused for ${client.config.jid ?? '?'}`);
    const onDisconnected = () => fail(`connection closed before ${client.config.jid ?? '?'} was ready`);
    const timer = setTimeout(
      () => fail(`no session for ${client.config.jid ?? '?'} within ${timeoutMs} ms`),
      timeoutMs,
    );
    client.on('sm', onSm);
    client.on('auth:failed', onAuthFailed);
    client.on('disconnected', onDisconnected);
    client.connect();
  });
}

/** Logs in and waits until the session is ready; see connectClient. */
export async function login(options: XmppLogin, timeoutMs?: number): Promise<Agent> {
  const client = makeClient(options);
  await connectClient(client, timeoutMs);
  return client;
}

/** Resolves once the transport is closed (or right away when there is none). */
export async function logout(client: Agent): Promise<void> {
  if (client.transport === undefined) return;
  const closed = new Promise<void>((resolve) => client.once('disconnected', () => resolve()));
  client.disconnect();
  await closed;
}

export class XmppSendError extends Error {
  override readonly name = 'XmppSendError';
}

interface Waiter {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

const waiters = new WeakMap<Agent, Map<string, Waiter>>();

function waitersOf(client: Agent): Map<string, Waiter> {
  let map = waiters.get(client);
  if (map === undefined) {
    const created = new Map<string, Waiter>();
    const settle = (id: string | undefined, error?: Error) => {
      if (id === undefined) return;
      const waiter = created.get(id);
      if (waiter === undefined) return;
      created.delete(id);
      clearTimeout(waiter.timer);
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    };
    client.on('message:acked', (message) => settle(message.id));
    client.on('message:failed', (message) => settle(message.id, new XmppSendError(`message ${message.id} failed`)));
    waiters.set(client, created);
    map = created;
  }
  return map;
}

/**
 * Sends a message and resolves when the server acknowledges it (stream
 * management: the server has taken it, stored or delivered). Resolves with
 * the message id.
 */
export function sendAcked(client: Agent, message: Message, timeoutMs = 10_000): Promise<string> {
  const id = message.id ?? randomUUID();
  const map = waitersOf(client);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      map.delete(id);
      reject(new XmppSendError(`no acknowledgement for message ${id} within ${timeoutMs} ms`));
    }, timeoutMs);
    map.set(id, { resolve: () => resolve(id), reject, timer });
    client.sendMessage({ ...message, id });
  });
}
