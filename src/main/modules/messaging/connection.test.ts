/*
 * Runs the connection sequences against a provider that only records what it is asked, under a
 * clock frozen at 1_700_000_000_000. A test seeds state, runs one sequence by name, then compares
 * the provider's call log with the `connected`, `reconnectCount` and `reconnectBreaker` entries.
 * The frozen clock lets breaker entries be compared as exact numbers. A sequence with a wait in it
 * is started without `await`, the clock is advanced, and only then is the run awaited; awaiting it
 * first would never return.
 */
import nacl from 'tweetnacl';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { Direction, MessageSubType, MessageType } from '../../../enums';
import { encodeBase64 } from '../../models/codec';
import type { OutgoingChatStanza, ReconnectBreaker, XmppProvider } from '../../providers/types';
import { makeTestApp, type TestApp } from '../../testing/fakes';
import { SESSION_PUMP_DELAY } from './connection';

interface FakeXmpp extends XmppProvider {
  /** Every operation asked for, in order, with its arguments. */
  readonly calls: [string, ...unknown[]][];
  /**
   * Kept so that a test can call `read` and `clear` itself, in place of the reconnect timer.
   */
  readonly breakers: ReconnectBreaker[];
  readonly sent: OutgoingChatStanza[];
}

/**
 * The three arrays are shared by the closures and the returned object, so a test sees whatever was
 * recorded up to the moment it looks. Operations that return a promise resolve at once, and
 * `reconnectLater` starts no timer.
 */
function fakeXmpp(): FakeXmpp {
  const calls: FakeXmpp['calls'] = [];
  const breakers: ReconnectBreaker[] = [];
  const sent: OutgoingChatStanza[] = [];
  return {
    calls,
    breakers,
    sent,
    // `void` drops the new length that `push` returns, so the arrow function gives back nothing.
    createClient: (id, password) => void calls.push(['createClient', id, password]),
    connect: () => {
      calls.push(['connect']);
      return Promise.resolve();
    },
    disconnect: () => {
      calls.push(['disconnect']);
      return Promise.resolve();
    },
    sendMessage: (stanza) => {
      // The log takes only the id, which keeps order checks short; the whole stanza goes to `sent`
      // for checks on address and subtype.
      calls.push(['sendMessage', stanza.id]);
      sent.push(stanza);
    },
    setupStreamMgmt: () => void calls.push(['setupStreamMgmt']),
    clearSessionManagement: () => void calls.push(['clearSessionManagement']),
    reconnectLater: (breaker) => {
      calls.push(['reconnectLater']);
      breakers.push(breaker);
    },
    enableNotifications: (...args) => {
      calls.push(['enableNotifications', ...args]);
      return Promise.resolve();
    },
    createNode: (...args) => {
      calls.push(['createNode', ...args]);
      return Promise.resolve();
    },
    block: (jid) => {
      calls.push(['block', jid]);
      return Promise.resolve();
    },
    unblock: (jid) => {
      calls.push(['unblock', jid]);
      return Promise.resolve();
    },
    unackedIds: () => [],
  };
}

/**
 * Each test gets its own app and provider, so neither state nor recorded calls carry over. The id
 * and token are the two values `createClientXmpp` passes on.
 */
function setUp(): { app: TestApp; xmpp: FakeXmpp } {
  const xmpp = fakeXmpp();
  const app = makeTestApp({ xmpp });
  app.controller.state.set('profile.id', 'alice');
  app.controller.state.set('app.token', 'api-token');
  return { app, xmpp };
}

// The fake timers drive both `Date.now()`, which stamps the breaker entries, and the waits inside
// the sequences.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createClientXmpp', () => {
  // A missing token still creates a client, with `''` as password; only `maintenance` returns
  // before the provider is reached. The whole log is compared, so the inbox replay that follows in
  // the sequence is also shown to ask nothing of the provider here.
  test.each([
    { name: 'id and token', maintenance: false, token: 'api-token', calls: [['createClient', 'alice', 'api-token']] },
    // The provider itself refuses an empty password.
    { name: 'no token yet', maintenance: false, token: undefined, calls: [['createClient', 'alice', '']] },
    { name: 'maintenance', maintenance: true, token: 'api-token', calls: [] },
  ])('$name', async ({ maintenance, token, calls }) => {
    const { app, xmpp } = setUp();
    app.controller.state.set('maintenance', maintenance);
    app.controller.state.set('app.token', token);
    await app.controller.run('messaging.createClientXmpp');
    expect(xmpp.calls).toEqual(calls);
  });
});

describe('transport open and close', () => {
  // The seeded entry is 10 seconds old and stays: an open appends to the breaker and does not
  // empty it. Emptying waits for `sessionBound`, so a transport that opens and closes without
  // reaching a session keeps adding up.
  test('connected: count back to 0, flag on, the open recorded in the breaker', async () => {
    const { app } = setUp();
    const state = app.controller.state;
    state.set('reconnectCount', 4);
    state.set('reconnectBreaker', [1_699_999_990_000]);
    await app.controller.run('messaging.connected');
    expect([state.get('reconnectCount'), state.get('connected'), state.get('reconnectBreaker')]).toEqual([
      0,
      true,
      [1_699_999_990_000, 1_700_000_000_000],
    ]);
  });

  // A close writes nothing to the breaker, because `reconnectSeq` records the attempt that
  // follows; doing both would enter one close twice.
  test('disconnected: flag off, breaker and count untouched', async () => {
    const { app } = setUp();
    const state = app.controller.state;
    state.set('connected', true);
    state.set('reconnectCount', 2);
    state.set('reconnectBreaker', [5]);
    await app.controller.run('messaging.disconnected');
    expect([state.get('connected'), state.get('reconnectCount'), state.get('reconnectBreaker')]).toEqual([
      false,
      2,
      [5],
    ]);
  });
});

describe('sessionBound', () => {
  /** A queued text for bob, sealable with the keys in state. */
  function queueOneFor(app: TestApp): string {
    const state = app.controller.state;
    // Real key pairs, since `nacl.box` throws on keys of the wrong length. Sealing takes the own
    // secret key and bob's public key, so both go into state.
    const own = nacl.box.keyPair();
    const bob = nacl.box.keyPair();
    state.set('privacy.privateKey', encodeBase64(own.secretKey));
    state.set('common.users', {
      bob: { type: 0, user_id: 'bob', phone_number: 'bob', public_key: encodeBase64(bob.publicKey) },
    });
    state.set('messaging.queue', {
      'stanza-1': {
        id: 'stanza-1',
        messageId: 'm-1',
        thread: 'bob',
        type: MessageType.chat,
        subtype: MessageSubType.text,
        from: 'alice',
        to: 'bob',
        body: 'hi',
        direction: Direction.outgoing,
        time: 1_699_999_000_000,
      },
    });
    // The ack of the one in flight went with the old session.
    state.set('messaging.lastQueuedMessageAwaitingForAck', 'stanza-1');
    return 'stanza-1';
  }

  // The run stays pending across the wait. Advancing by 0 ms lets the steps before the wait
  // finish, at 2999 ms nothing has gone out, and the 3000th releases the queue step. `stanza-1` is
  // already marked as in flight and would otherwise be held back; `isFromSessionBound` gets it
  // past the mark.
  test('empties the breaker at once and re-sends the queue head past the in-flight mark 3000 ms later', async () => {
    const { app, xmpp } = setUp();
    const state = app.controller.state;
    const id = queueOneFor(app);
    state.set('reconnectBreaker', [1, 2, 3]);
    state.set('neverConnected', true);
    const run = app.controller.run('messaging.sessionBound');
    await vi.advanceTimersByTimeAsync(0);
    expect([state.get('neverConnected'), state.get('reconnectBreaker')]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(SESSION_PUMP_DELAY - 1);
    expect(xmpp.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(xmpp.sent.map((s) => [s.id, s.to, s.subtype])).toEqual([
      [id, `bob@${makeConfig({}).domain}`, MessageSubType.text],
    ]);
    // The mark still names the re-sent head, which is the one now waiting for an ack.
    expect(state.get('messaging.lastQueuedMessageAwaitingForAck')).toBe(id);
  });

  test('with an empty queue nothing is sent', async () => {
    const { app, xmpp } = setUp();
    const run = app.controller.run('messaging.sessionBound');
    await vi.advanceTimersByTimeAsync(SESSION_PUMP_DELAY);
    await run;
    expect(xmpp.calls).toEqual([]);
  });
});

describe('reconnectSeq', () => {
  // The attempt is appended before the breaker is handed over, so the first `read()` already
  // includes it. `clear()` writes through to state and not to a private copy.
  test('records the attempt, counts it and hands the breaker to the timer', async () => {
    const { app, xmpp } = setUp();
    const state = app.controller.state;
    state.set('reconnectBreaker', [1_699_999_000_000]);
    state.set('reconnectCount', 2);
    await app.controller.run('messaging.reconnectSeq');
    expect([state.get('reconnectBreaker'), state.get('reconnectCount')]).toEqual([
      [1_699_999_000_000, 1_700_000_000_000],
      3,
    ]);
    expect(xmpp.calls).toEqual([['reconnectLater']]);
    const [breaker] = xmpp.breakers;
    expect(breaker?.read()).toEqual([1_699_999_000_000, 1_700_000_000_000]);
    breaker?.clear();
    expect(state.get('reconnectBreaker')).toEqual([]);
  });

  // `read` is a closure over state. `reconnectSeq` leaves one entry and `sessionBound` then sets
  // `[]`, so the late read gives `[]`; a list copied at scheduling time would still hold the old
  // attempt.
  test('the breaker reads the list when the timer fires: a fresh session in between empties it', async () => {
    const { app, xmpp } = setUp();
    await app.controller.run('messaging.reconnectSeq');
    const run = app.controller.run('messaging.sessionBound');
    await vi.advanceTimersByTimeAsync(SESSION_PUMP_DELAY);
    await run;
    expect(xmpp.breakers[0]?.read()).toEqual([]);
  });

  // Maintenance stops only the last step. The first two have run by then, hence one entry and a
  // count of 1.
  test('with maintenance set the attempt is recorded but no reconnect is scheduled', async () => {
    const { app, xmpp } = setUp();
    const state = app.controller.state;
    state.set('maintenance', true);
    await app.controller.run('messaging.reconnectSeq');
    expect([state.get('reconnectBreaker'), state.get('reconnectCount')]).toEqual([[1_700_000_000_000], 1]);
    expect(xmpp.calls).toEqual([]);
  });

  // A second close neither replaces nor cancels the first request. Advancing the timers by 5000 ms
  // moves `Date.now()` as well, which gives the second entry its value.
  test('two closes each schedule their own reconnect', async () => {
    const { app, xmpp } = setUp();
    await app.controller.run('messaging.reconnectSeq');
    vi.advanceTimersByTime(5000);
    await app.controller.run('messaging.reconnectSeq');
    expect(xmpp.calls).toEqual([['reconnectLater'], ['reconnectLater']]);
    expect(app.controller.state.get('reconnectBreaker')).toEqual([1_700_000_000_000, 1_700_000_005_000]);
  });
});

describe('QA entries', () => {
  // The log holds exactly one entry, so these sequences reach the provider directly, without
  // creating a client or scheduling a reconnect.
  test.each([
    ['messaging.connectXmpp', 'connect'],
    ['messaging.disconnectXmpp', 'disconnect'],
  ])('%s calls %s on the provider', async (name, operation) => {
    const { app, xmpp } = setUp();
    await app.controller.run(name);
    expect(xmpp.calls).toEqual([[operation]]);
  });
});
