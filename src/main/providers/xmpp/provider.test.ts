/*
 * Tests the provider's rules with its surroundings replaced: a hand-moved clock, a session store
 * held in a variable, and a client port that records its calls. A test creates the client, raises
 * the client's events through `ev()` as the library would, and then reads `calls` for what went to
 * the port and `started` for the sequences that were begun. State changes go in through
 * `smChange`, and their effect is read back with `store()`. Most of the provider's work is checked
 * synchronously, so an await marks a place where a promise has to settle first.
 */
import { describe, expect, test } from 'vitest';
import type { ReceivedMessage } from 'stanza/protocol';
import {
  createXmppProvider,
  KEEPALIVE_INTERVAL,
  KEEPALIVE_TIMEOUT,
  type ClientEvents,
  type ClientPort,
  type SmSessionStore,
  type XmppTimers,
} from './provider';
import type { Routed } from './routing';

/**
 * Time moves only in `advance`, so waits of minutes cost nothing and limits can be checked to the
 * millisecond. The provider's clock reads `now` from the same object, which keeps both in step.
 */
class FakeTimers implements XmppTimers {
  now = 0;
  private next = 1;
  private pending = new Map<number, { at: number; callback: () => void }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // The handle is opaque to the provider; an id that has already fired or was cleared is simply
    // not found.
    if (typeof handle === 'number') this.pending.delete(handle);
  }
  /**
   * Runs what falls due within the span, earliest first, including a timer exactly at its end.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up again after each callback, because a callback may set or clear timers. With
      // advance(40), a timer at 20 that sets another for 10 ms later sees it run at 30 in the same
      // call.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.pending.delete(due[0]);
      // Set before the callback runs, so a timer made inside it counts from its own due time and
      // not from the end of the span.
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = end;
  }
}

/**
 * `cached` is the state stored by an earlier page, and `storeOverride` replaces single store
 * methods. Without `accept` the option is left out altogether, so received messages go straight to
 * `start`.
 */
function setup(
  cached?: string,
  storeOverride: Partial<SmSessionStore> = {},
  accept?: (routed: Routed) => Promise<void>,
) {
  const timers = new FakeTimers();
  const started: [string, unknown][] = [];
  const calls: string[] = [];
  let store = cached;
  let events: ClientEvents | undefined;
  let smChange: ((state: unknown) => void | Promise<void>) | undefined;
  // Read when a ping is made, so `setPing` changes the answer of later pings only.
  let pingAnswer: Promise<void> = Promise.resolve();
  const port: ClientPort = {
    connect: () => calls.push('connect'),
    disconnect: () => calls.push('disconnect'),
    dropTransport: () => calls.push('dropTransport'),
    sendMessage: (s) => calls.push(`send ${s.id}`),
    sendPresence: () => calls.push('presence'),
    ping: () => {
      calls.push('ping');
      return pingAnswer;
    },
    loadSm: (state) => calls.push(`loadSm ${JSON.stringify(state)}`),
    // Keeps the provider's callback, through which tests play the library's state changes; before
    // it is registered, `smChange` does nothing.
    onSmChange: (callback) => {
      smChange = callback;
    },
    createNode: (service, node) => Promise.resolve(void calls.push(`createNode ${service} ${node}`)),
    enableNotifications: (service, node) => Promise.resolve(void calls.push(`enable ${service} ${node}`)),
    block: (jid) => Promise.resolve(void calls.push(`block ${jid}`)),
    unblock: (jid) => Promise.resolve(void calls.push(`unblock ${jid}`)),
    unackedIds: () => [],
  };
  const xmpp = createXmppProvider({
    config: { chatEndpoint: 'ws://127.0.0.1:1/ws-xmpp/', domain: 'zept.test', pubsubNode: 'pubsub.zept.test' },
    now: () => timers.now,
    timers,
    sessionStore: {
      get: () => store,
      set: (v) => {
        store = v;
      },
      clear: () => {
        store = undefined;
      },
      ...storeOverride,
    },
    start: (sequence, payload) => started.push([sequence, payload]),
    ...(accept === undefined ? {} : { accept }),
    log: () => undefined,
    makeClient: (settings, e) => {
      calls.push(`make ${settings.jid} ${settings.resource} ${settings.password} ${settings.url}`);
      events = e;
      return port;
    },
  });
  // Fails loudly when a test raises an event without a client, where an optional call would let it
  // pass unnoticed.
  const ev = (): ClientEvents => {
    if (events === undefined) throw new Error('no client');
    return events;
  };
  return {
    xmpp,
    timers,
    started,
    calls,
    ev,
    // A function, because the variable is reassigned; a plain property would keep the value from
    // the time of setup.
    store: () => store,
    // Passes on what the provider returned, so a test can tell undefined (stored at once) from a
    // promise (waiting for a receipt). The async form below always gives a promise.
    smChange: (state: unknown) => smChange?.(state),
    smChangeAsync: async (state: unknown) => smChange?.(state),
    setPing: (p: Promise<void>) => {
      pingAnswer = p;
    },
  };
}

const names = (started: [string, unknown][]) => started.map(([s]) => s);
/**
 * Uses the real timer, not the fake clock: it lets queued promise callbacks run while the
 * provider's time stands still.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createClient', () => {
  test('address, resource and password; a second call changes nothing', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.xmpp.createClient('u2', 'other');
    expect(t.calls).toEqual(['make u1@zept.test u1 tok ws://127.0.0.1:1/ws-xmpp/', 'connect']);
  });

  test.each([
    ['', 'tok'],
    ['u1', ''],
  ])('no client for id %j and password %j', async (id, password) => {
    const t = setup();
    t.xmpp.createClient(id, password);
    expect(t.calls).toEqual([]);
    // Without a client a send throws in the call itself, while the methods that answer with a
    // promise reject.
    expect(() =>
      t.xmpp.sendMessage({ id: 'x', to: 'a@z', type: 'chat', body: 'b', subtype: 0, encrypted: 1 }),
    ).toThrow();
    await expect(t.xmpp.block('a@z')).rejects.toThrow('no client');
    await expect(t.xmpp.enableNotifications('pubsub.z', 'u1', [])).rejects.toThrow('no client');
  });
});

/**
 * The address is the full one, with the user id as resource, as `createClient` builds it for u1. A
 * state is loaded only for the account it names.
 */
const OWN_STATE = '{"id":"s1","jid":"u1@zept.test/u1"}';

describe('stream-management cache', () => {
  test('loads "cachedSM" without a spurious sessionBound and writes every change back', () => {
    const t = setup(OWN_STATE);
    t.xmpp.createClient('u1', 'tok');
    // Checked without an await: a store that answers synchronously has its state loaded within
    // `createClient`.
    expect(t.calls).toContain(`loadSm ${OWN_STATE}`);
    void t.smChange({ id: 's2', handled: 3 });
    expect(t.store()).toBe('{"id":"s2","handled":3}');
    // The store is empty as soon as the call returns, so a deliberate disconnect leaves nothing to
    // resume.
    void t.xmpp.disconnect();
    expect(t.store()).toBeUndefined();
  });

  test.each([
    ['unreadable', '{nope'],
    ["another account's", '{"id":"s1","jid":"u2@zept.test/u2"}'],
    ['unbound', '{"id":"s1"}'],
  ])('an %s stored state is dropped, not loaded', (_name, stored) => {
    const t = setup(stored);
    t.xmpp.createClient('u1', 'tok');
    expect(t.store()).toBeUndefined();
    expect(t.calls.some((c) => c.startsWith('loadSm'))).toBe(false);
    expect(t.calls).toContain('connect');
  });

  test('a store that answers later: the client connects only once the state is loaded', async () => {
    // Replaced when the provider reads the store; calling it later plays a database that answers
    // after the client was asked for.
    let answer: (value: string) => void = () => undefined;
    const t = setup(undefined, { get: () => new Promise<string>((resolve) => (answer = resolve)) });
    t.xmpp.createClient('u1', 'tok');
    expect(t.calls.filter((c) => c === 'connect' || c.startsWith('loadSm'))).toEqual([]);
    answer(OWN_STATE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.calls.filter((c) => c === 'connect' || c.startsWith('loadSm'))).toEqual([
      `loadSm ${OWN_STATE}`,
      'connect',
    ]);
  });

  test('a received message is counted in the stored state only once it is kept', async () => {
    let kept: () => void = () => undefined;
    const accepted: unknown[] = [];
    const t = setup(undefined, {}, (routed) => {
      accepted.push(routed.sequence);
      return new Promise<void>((resolve) => (kept = resolve));
    });
    t.xmpp.createClient('u1', 'tok');
    // SEALED_TEXT is declared further down, which works because test bodies run only after the
    // module has been evaluated.
    t.ev().message(SEALED_TEXT);
    expect(accepted).toEqual(['messaging.incomingNew']);
    expect(names(t.started)).not.toContain('messaging.incomingNew');
    const counted = t.smChangeAsync({ id: 's1', handled: 1 });
    await settled();
    // The change has come, but the message it counts is not kept yet. Were it stored now, a page
    // closed here would resume past a message that nobody has.
    expect(t.store()).toBeUndefined();
    kept();
    await counted;
    await settled();
    expect(t.store()).toBe('{"id":"s1","handled":1}');
  });

  test('states are stored in the order they came: a later one never overtakes one that waits for a receipt', async () => {
    const keeps: (() => void)[] = [];
    const t = setup(undefined, {}, () => new Promise<void>((resolve) => keeps.push(resolve)));
    t.xmpp.createClient('u1', 'tok');
    // Nothing received yet: stored at once, and the client may ack at once.
    expect(t.smChange({ id: 's1', handled: 0 })).toBeUndefined();
    expect(t.store()).toBe('{"id":"s1","handled":0}');
    t.ev().message(SEALED_TEXT);
    const first = t.smChange({ id: 's1', handled: 1 });
    expect(first).toBeInstanceOf(Promise);
    t.ev().message({ ...SEALED_TEXT, id: 'm2' });
    const second = t.smChange({ id: 's1', handled: 2 });
    // The second message is kept first. Its state must still wait, as handled 2 would also count
    // the first message, which is not kept yet.
    keeps[1]?.();
    await settled();
    expect(t.store()).toBe('{"id":"s1","handled":0}');
    // Now both receipts are in, and the stored count goes from 0 to 2.
    keeps[0]?.();
    await Promise.all([first, second]);
    await settled();
    expect(t.store()).toBe('{"id":"s1","handled":2}');
  });

  test('a receipt that cannot be kept is still handled, from memory', async () => {
    // The rejected receipt must not lose the message: it falls back to the sequence that is
    // started directly.
    const t = setup(undefined, {}, () => Promise.reject(new Error('disk full')));
    t.xmpp.createClient('u1', 'tok');
    t.ev().message(SEALED_TEXT);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(t.started)).toContain('messaging.incomingNew');
  });
});

/** A sealed text as the client hands it over. */
const SEALED_TEXT = {
  type: 'chat',
  id: 'm1',
  from: 'u2@zept.test/u2',
  to: 'u1@zept.test',
  body: JSON.stringify({ nonce: 'n', encrypted: 'e', callId: '', initial_offer_time: 0 }),
  subtype: '5',
} as const;

describe('event routing', () => {
  test('open, fresh session, close', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportOpen();
    t.ev().sessionBound();
    t.ev().sessionStarted();
    t.ev().transportClosed();
    expect(names(t.started)).toEqual([
      'messaging.registerPushToken',
      'messaging.connected',
      'messaging.sessionBound',
      'messaging.registerPushToken',
      'messaging.disconnected',
      'messaging.reconnectSeq',
    ]);
    expect(t.calls).toContain('presence');
  });

  test('a chat message goes to the pipeline with the bare transport sender; others are ignored', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    const body = JSON.stringify({ nonce: 'n', encrypted: 'e' });
    const chat = { id: 'm1', from: 'u2@zept.test/u2', to: 'u1@zept.test/u1', type: 'chat', body, subtype: '5' };
    // Both addresses lose their resource and the subtype changes from '5' to 5. The next two are
    // dropped, one for its type and one for having no body, so a single sequence is started.
    t.ev().message(chat as ReceivedMessage);
    t.ev().message({ ...chat, type: 'headline' });
    t.ev().message({ ...chat, body: undefined } as ReceivedMessage);
    expect(t.started).toEqual([
      [
        'messaging.incomingNew',
        { message: { id: 'm1', from: 'u2@zept.test', to: 'u1@zept.test', type: 'chat', body, subtype: 5 } },
      ],
    ]);
  });

  test('a message without an addressee (the own probe come back) is taken as sent to the own address', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    // Body '0' with subtype 99 goes to a sequence of its own, and here the subtype stays text. The
    // missing addressee is filled with the bare own address.
    t.ev().message({ id: 'p1', from: 'u1@zept.test/u1', type: 'chat', body: '0', subtype: '99' } as ReceivedMessage);
    expect(t.started).toEqual([
      [
        'qa.healthEcho',
        { message: { id: 'p1', from: 'u1@zept.test', to: 'u1@zept.test', type: 'chat', body: '0', subtype: '99' } },
      ],
    ]);
  });

  test('acks', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().acked({ kind: 'message', stanza: { id: 'X' } });
    // An acked presence starts nothing; only message acks matter to the queue.
    t.ev().acked({ kind: 'presence', stanza: {} });
    expect(t.started).toEqual([['messaging.onAcked', { id: 'X' }]]);
  });
});

describe('reconnect rule', () => {
  // Breaker entries since the last fresh session, then a close and the 5 s wait.
  test.each([
    ['resumes at exactly ten minutes', 600_000, ['connect']],
    ['starts fresh just past ten minutes', 600_001, ['disconnect', 'connect']],
  ])('%s', (_name, span, expected) => {
    const t = setup(OWN_STATE);
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportOpen();
    t.ev().transportClosed();
    // Emptied in place, because the port writes to this same array; only calls after the close are
    // compared.
    t.calls.length = 0;
    // Times in milliseconds whose spread decides: 0 to 600000 is exactly ten minutes and still
    // resumes, one more starts afresh.
    let breaker = [0, span];
    t.xmpp.reconnectLater({ read: () => breaker, clear: () => (breaker = []) });
    t.timers.advance(4999);
    expect(t.calls).toEqual([]);
    t.timers.advance(1);
    expect(t.calls).toEqual(expected);
    // Two expected calls mark the fresh start, which must also empty the breaker and the stored
    // state; a resume leaves both as they were.
    expect(breaker.length === 0).toBe(expected.length === 2);
    expect(t.store() === undefined).toBe(expected.length === 2);
  });

  test.each([
    ['connected', (t: ReturnType<typeof setup>) => t.ev().transportOpen()],
    ['connecting', (t: ReturnType<typeof setup>) => void t.xmpp.connect()],
  ])('a pending timer never reconnects a client that is %s', (_name, act) => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportClosed();
    // The span is past ten minutes, so a timer that still acted would show up as a disconnect and
    // a connect.
    t.xmpp.reconnectLater({ read: () => [0, 700_000], clear: () => undefined });
    act(t);
    t.calls.length = 0;
    t.timers.advance(5000);
    expect(t.calls.filter((c) => c === 'connect' || c === 'disconnect')).toEqual([]);
  });
});

describe('keepalive', () => {
  test('pings every 20 s once ready; an unanswered ping drops the transport after 10 s', async () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportOpen();
    t.ev().ready('enabled');
    t.timers.advance(KEEPALIVE_INTERVAL);
    expect(t.calls.filter((c) => c === 'ping')).toHaveLength(1);
    // Gives the answer of the first ping a turn to arrive before the next interval; only then is
    // the answer swapped for one that never comes.
    await Promise.resolve();
    t.setPing(new Promise(() => undefined));
    t.timers.advance(KEEPALIVE_INTERVAL);
    expect(t.calls.filter((c) => c === 'ping')).toHaveLength(2);
    // The timeout runs from the second ping: one millisecond short of it the transport still
    // stands, and the next one drops it.
    t.timers.advance(KEEPALIVE_TIMEOUT - 1);
    expect(t.calls).not.toContain('dropTransport');
    t.timers.advance(1);
    expect(t.calls).toContain('dropTransport');
  });

  test('stops at a close', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportOpen();
    t.ev().ready('enabled');
    t.ev().transportClosed();
    // Three intervals, so a timer that survived the close would have had time to ping.
    t.timers.advance(KEEPALIVE_INTERVAL * 3);
    expect(t.calls).not.toContain('ping');
  });
});

describe('messages handed over while the stream is not ready', () => {
  const stanza = (id: string) => ({
    id,
    to: 'b@zept.test',
    type: 'chat' as const,
    body: '{}',
    subtype: 5,
    encrypted: 1 as const,
  });

  test.each([
    // A resumed stream sends what waited; a fresh session leaves it to the queue's pump.
    ['resumed', ['send held-1', 'send held-2']],
    ['enabled', []],
  ] as const)('after a close, then %s: %j', (kind, sent) => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.ev().transportOpen();
    t.ev().ready('enabled');
    // The stream is ready, so this one goes out at once and is not among those held later.
    t.xmpp.sendMessage(stanza('live'));
    t.ev().transportClosed();
    t.xmpp.sendMessage(stanza('held-1'));
    t.ev().transportOpen();
    // Open but not yet resumed: still held.
    t.xmpp.sendMessage(stanza('held-2'));
    expect(t.calls.filter((c) => c.startsWith('send'))).toEqual(['send live']);
    // Only now is the outcome known. On a resume the held messages leave in the order they were
    // handed over; on a fresh session they must not, or the pump would send them a second time.
    t.ev().ready(kind);
    expect(t.calls.filter((c) => c.startsWith('send'))).toEqual(['send live', ...sent]);
    // A resumed stream pumps the queue (a page opened again has nothing in flight); a fresh one is pumped when bound.
    expect(names(t.started).includes('messaging.streamResumed')).toBe(kind === 'resumed');
  });

  test('before the first session nothing goes out', () => {
    const t = setup();
    t.xmpp.createClient('u1', 'tok');
    t.xmpp.sendMessage(stanza('early'));
    t.ev().transportOpen();
    expect(t.calls.filter((c) => c.startsWith('send'))).toEqual([]);
    // An open transport is not a ready session: readiness comes with the `ready` event, and even
    // then the early message is not sent from here.
    expect(t.xmpp.sessionReady()).toBe(false);
    t.ev().ready('enabled');
    expect(t.xmpp.sessionReady()).toBe(true);
    expect(t.calls.filter((c) => c.startsWith('send'))).toEqual([]);
  });
});
