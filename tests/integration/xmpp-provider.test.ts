// The app's xmpp provider against the real Prosody: two providers in one process.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createXmppProvider, type ClientPort, type XmppConnection } from '../../src/main/providers/xmpp/provider.ts';
import { stanzaClient } from '../../src/main/providers/xmpp/stanzaClient.ts';
import { registerUser, useStack, type TestStack, type TestUser } from './stack.ts';

/**
 * One stack, with alice and bob, serves the whole file. Tests that depend on a user's session or
 * on being offline register users of their own.
 */
let stack: TestStack;
let alice: TestUser;
let bob: TestUser;
const providers: XmppConnection[] = [];
/**
 * While true, no provider in this file acts on a reconnect request. It is shared by all of them,
 * so a test that sets it must set it back.
 */
let closing = false;

/**
 * One sequence the provider asked the application to start, kept so that tests can check order and
 * number afterwards.
 */
interface Started {
  readonly sequence: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * Builds a provider for one user and records each sequence it starts. Two calls given the same
 * store share the saved session, as before and after a page reload; without one, each call begins
 * with no session. Nothing connects until login is called.
 */
function provider(user: TestUser, store: { value?: string } = {}) {
  const started: Started[] = [];
  const waiters: { match: (s: Started) => boolean; resolve: (s: Started) => void }[] = [];
  let readyResolve: (kind: string) => void = () => undefined;
  let port: ClientPort | undefined;
  // Times of connects and reconnect requests, which the reconnect rule reads. A fresh bind empties
  // the list; a resumed session starts no sessionBound and so does not.
  let breaker: number[] = [];
  const ready = new Promise<string>((resolve) => (readyResolve = resolve));
  const xmpp = createXmppProvider({
    config: { chatEndpoint: stack.wsUrl, domain: stack.domain, pubsubNode: stack.pubsub },
    now: () => Date.now(),
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    sessionStore: {
      get: () => store.value,
      set: (v) => {
        store.value = v;
      },
      // Deletes the property but keeps the object, since a second provider may hold the same
      // store.
      clear: () => {
        delete store.value;
      },
    },
    start: (sequence, payload) => {
      // The reconnect rule's own steps, as the app's sequences run them.
      if (sequence === 'messaging.connected') breaker.push(Date.now());
      if (sequence === 'messaging.sessionBound') breaker = [];
      if (sequence === 'messaging.reconnectSeq' && !closing) {
        breaker.push(Date.now());
        // Passes functions and not the array, because breaker is replaced by a new array when
        // cleared and a reference taken earlier would go stale.
        xmpp.reconnectLater({ read: () => breaker, clear: () => (breaker = []) });
      }
      const entry = { sequence, payload };
      // Recorded before the waiters are looked at, so a later call of next still finds it. One
      // entry wakes at most one waiter, the oldest that matches.
      started.push(entry);
      const waiter = waiters.find((w) => w.match(entry));
      if (waiter === undefined) return;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(entry);
    },
    makeClient: (settings, events) => {
      port = stanzaClient(settings, {
        ...events,
        // The provider's own handler runs first, so a test that goes on after ready finds it
        // informed. A promise settles once: ready keeps the kind of the first connection, and a
        // later resume of the same provider does not change it.
        ready: (kind) => {
          events.ready(kind);
          readyResolve(kind);
        },
      });
      return port;
    },
  });
  providers.push(xmpp);
  // Looks through the past entries first, then waits, so it does not matter whether the sequence
  // started before or after the call. Entries are not used up: asking twice with the same match
  // returns the same earliest entry.
  const next = (match: (s: Started) => boolean, timeoutMs = 8000): Promise<Started> => {
    const seen = started.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such sequence started in time')), timeoutMs);
      waiters.push({
        match,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
    });
  };
  // Cuts the connection beneath the client without a regular disconnect; does nothing while no
  // client has been made.
  const dropTransport = () => port?.dropTransport();
  return { xmpp, started, ready, next, dropTransport, login: () => xmpp.createClient(user.id, user.token) };
}

/**
 * Has the shape of an encrypted body, but no test here decrypts it; messages are told apart by
 * their id.
 */
const envelope = () => JSON.stringify({ nonce: 'bm9uY2U=', encrypted: 'Y2lwaGVy' });
const isIncoming = (id: string) => (s: Started) =>
  s.sequence === 'messaging.incomingNew' && (s.payload.message as { id?: string } | undefined)?.id === id;

beforeAll(async () => {
  stack = await useStack();
  [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
}, 90_000);

afterAll(async () => {
  // Set before the disconnects, so that a reconnect request during the shutdown starts no new
  // attempt. The stack stops last, after its clients have gone.
  closing = true;
  for (const p of providers) await p.disconnect();
  await stack.stop();
});

test('a chat message with its children reaches the other provider; the sender gets its ack', async () => {
  const a = provider(alice);
  const b = provider(bob);
  a.login();
  b.login();
  // Both must be online before the send, or this would test offline delivery instead.
  await Promise.all([a.ready, b.ready]);
  expect(a.started.map((s) => s.sequence)).toContain('messaging.sessionBound');
  const id = randomUUID();
  a.xmpp.sendMessage({ id, to: bob.jid, type: 'chat', body: envelope(), subtype: 5, encrypted: 1 });
  await expect(a.next((s) => s.sequence === 'messaging.onAcked' && s.payload.id === id)).resolves.toBeDefined();
  const got = await b.next(isIncoming(id));
  // The attribute sent as the number 1 arrives as the string '1', while subtype arrives as a
  // number again.
  expect(got.payload.message).toMatchObject({ id, from: alice.jid, to: bob.jid, subtype: 5, encrypted: '1' });
});

test('an offline recipient gets the message on connect', async () => {
  const carol = await registerUser(stack);
  const a = provider(alice);
  a.login();
  await a.ready;
  const id = randomUUID();
  a.xmpp.sendMessage({ id, to: carol.jid, type: 'chat', body: envelope(), subtype: 5, encrypted: 1 });
  // Waiting for the ack before carol's provider exists makes sure the server has the message
  // before she connects.
  await a.next((s) => s.sequence === 'messaging.onAcked' && s.payload.id === id);
  const c = provider(carol);
  c.login();
  const got = await c.next(isIncoming(id));
  expect(got.payload.message).toMatchObject({ id, from: alice.jid });
});

test('a dead transport resumes 5 s later; a message sent meanwhile is delivered and acked', async () => {
  const dave = await registerUser(stack);
  const erin = await registerUser(stack);
  const d = provider(dave);
  const e = provider(erin);
  d.login();
  e.login();
  await Promise.all([d.ready, e.ready]);
  d.dropTransport();
  // The send must come after the loss is noticed; otherwise it would not test a message written
  // while disconnected.
  await d.next((s) => s.sequence === 'messaging.disconnected');
  const id = randomUUID();
  d.xmpp.sendMessage({ id, to: erin.jid, type: 'chat', body: envelope(), subtype: 5, encrypted: 1 });
  // The default limit of 8 s would leave only 3 s after the 5 s reconnect delay, hence 12 s.
  const acked = await d.next((s) => s.sequence === 'messaging.onAcked' && s.payload.id === id, 12_000);
  expect(acked).toBeDefined();
  await e.next(isIncoming(id));
  // Resumed, not a fresh session: only the first bind started sessionBound.
  expect(d.started.filter((s) => s.sequence === 'messaging.sessionBound')).toHaveLength(1);
  // One connect from the login and one from the resume.
  expect(d.started.filter((s) => s.sequence === 'messaging.connected')).toHaveLength(2);
}, 20_000);

test('a new client object resumes from "cachedSM" (a page reload in the same process)', async () => {
  const frank = await registerUser(stack);
  const store: { value?: string } = {};
  const first = provider(frank, store);
  first.login();
  await expect(first.ready).resolves.toBe('enabled');
  expect(store.value).toContain('"id"');
  closing = true; // the first object is gone: no reconnect of its own
  first.dropTransport();
  await first.next((s) => s.sequence === 'messaging.disconnected');
  // Reset before the second provider starts, so that its reconnect rule works normally.
  closing = false;
  // The shared store is the only link between the two objects: the second finds there the session
  // the first one saved.
  const second = provider(frank, store);
  second.login();
  await expect(second.ready).resolves.toBe('resumed');
  expect(second.started.map((s) => s.sequence)).not.toContain('messaging.sessionBound');
});

test('blocking resolves on the IQ result; push enable and node creation report their outcome', async () => {
  const gina = await registerUser(stack);
  const g = provider(gina);
  g.login();
  await g.ready;
  await expect(g.xmpp.block(alice.jid)).resolves.toBeUndefined();
  await expect(g.xmpp.unblock(alice.jid)).resolves.toBeUndefined();
  // The match names the action, so an acknowledgement of the earlier block is not taken for this
  // one.
  const blockAck = await g.next((s) => s.sequence === 'privacy.blockSeqAck' && s.payload.action === 'unblock');
  expect(blockAck.payload).toEqual({ jid: alice.jid, action: 'unblock' });
  // Only the service account may create nodes here: a user's attempt is a visible failure.
  await expect(g.xmpp.createNode(stack.pubsub, gina.id)).rejects.toBeDefined();
  const fields = [
    { name: 'service', value: 'fcm' },
    { name: 'device_id', value: 'test-token' },
    { name: 'topic', value: 'org.plindor.white' },
    { name: 'mode', value: 'prod' },
    { name: 'silent', value: 'true' },
  ];
  // Shows that the server accepted the registration for push, not that a notification is
  // delivered.
  await expect(g.xmpp.enableNotifications(stack.pubsub, gina.id, fields)).resolves.toBeUndefined();
});
