/*
 * Drives the deferred client with a load that each test settles by hand, so calls can be made
 * before, during and after it. The port, the log and the close event write to plain arrays, and
 * the tests compare those arrays to prove order. One test follows a load that succeeds, the other
 * a load that fails and is tried again by the next connect.
 */
import { describe, expect, test } from 'vitest';
import { deferredClient } from './deferredClient';
import type { ClientEvents, ClientPort, ClientSettings, MakeClient } from './provider';

const SETTINGS: ClientSettings = { jid: 'u1@zept.test', resource: 'u1', password: 'tok', url: 'ws://127.0.0.1:1/ws' };

/** A real client stand-in that records its calls, and a load the test releases or fails. */
function setup() {
  const calls: string[] = [];
  const logged: string[] = [];
  const closed: string[] = [];
  // Each method notes its call, except two: `unackedIds` gives a fixed answer and
  // `enableNotifications` rejects, to show that the real client's own error reaches the caller.
  const port: ClientPort = {
    connect: () => void calls.push('connect'),
    disconnect: () => void calls.push('disconnect'),
    dropTransport: () => void calls.push('dropTransport'),
    sendMessage: (s) => void calls.push(`send ${s.id}`),
    sendPresence: () => void calls.push('presence'),
    ping: () => Promise.resolve(void calls.push('ping')),
    loadSm: (state) => void calls.push(`loadSm ${JSON.stringify(state)}`),
    onSmChange: () => void calls.push('onSmChange'),
    unackedIds: () => ['m1'],
    createNode: (service, node) => Promise.resolve(void calls.push(`createNode ${service} ${node}`)),
    enableNotifications: () => Promise.reject(new Error('forbidden')),
    block: (jid) => Promise.resolve(void calls.push(`block ${jid}`)),
    unblock: (jid) => Promise.resolve(void calls.push(`unblock ${jid}`)),
  };
  const make: MakeClient = (settings) => {
    calls.push(`make ${settings.jid}`);
    return port;
  };
  // One entry for each call of the load function, so the length counts the loads and the index
  // picks which one to settle.
  const loads: { resolve: (make: MakeClient) => void; reject: (error: Error) => void }[] = [];
  const maker = deferredClient(
    () => new Promise<MakeClient>((resolve, reject) => loads.push({ resolve, reject })),
    (line) => void logged.push(line),
  );
  // The port ignores its events, so an entry in `closed` can only come from the deferred client
  // itself. The cast hides that the other handlers are absent.
  const events = { transportClosed: () => void closed.push('closed') } as unknown as ClientEvents;
  return { calls, logged, closed, loads, client: maker(SETTINGS, events), make };
}

/**
 * A timer turn comes after the promise callbacks already queued, so the load's whole chain has run
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredClient', () => {
  test('calls made while the code loads run in their order once it is there, then straight through', async () => {
    const t = setup();
    // Making the client starts the load, before any method is called.
    expect(t.loads).toHaveLength(1);
    t.client.loadSm({ id: 's' });
    t.client.onSmChange(() => undefined);
    t.client.connect();
    const node = t.client.createNode('pubsub.zept.test', 'n1');
    const refused = t.client.enableNotifications('pubsub.zept.test', 'n1', []);
    // This answer is synchronous and cannot wait for the load, so it is empty until the port
    // exists and ['m1'] afterwards.
    expect(t.client.unackedIds()).toEqual([]);
    expect(t.calls).toEqual([]);
    t.loads[0]?.resolve(t.make);
    await expect(node).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow('forbidden');
    expect(t.calls).toEqual([
      'make u1@zept.test',
      'loadSm {"id":"s"}',
      'onSmChange',
      'connect',
      'createNode pubsub.zept.test n1',
    ]);
    t.client.sendMessage({ id: 'm2', to: 'u2@zept.test', type: 'chat', body: '{}', subtype: 5, encrypted: 1 });
    // Checked without an await: once the port is there, a call goes through in the same turn.
    expect(t.calls.at(-1)).toBe('send m2');
    expect(t.client.unackedIds()).toEqual(['m1']);
    expect(t.loads).toHaveLength(1);
  });

  test('a failed load is logged and ends the connect as a closed transport; the next connect loads again', async () => {
    const t = setup();
    t.client.loadSm({ id: 's' });
    t.client.onSmChange(() => undefined);
    t.client.connect();
    const pinged = t.client.ping();
    t.loads[0]?.reject(new Error('Failed to fetch dynamically imported module'));
    await expect(pinged).rejects.toThrow('Failed to fetch');
    // Only the connect reports a close; the ping rejects with the load's error. The two stream
    // state calls carry no failure handler and stay queued, which is why they come before the
    // second connect below.
    expect(t.closed).toEqual(['closed']);
    expect(t.logged).toEqual([
      'xmpp: the client code could not be loaded: Failed to fetch dynamically imported module',
    ]);
    expect(t.calls).toEqual([]);
    // The reconnect rule's connect: the stream state set up before still reaches the client, first.
    t.client.connect();
    // The failed promise was forgotten, so this connect starts a second load instead of meeting
    // the old rejection again.
    expect(t.loads).toHaveLength(2);
    t.loads[1]?.resolve(t.make);
    await settle();
    expect(t.calls).toEqual(['make u1@zept.test', 'loadSm {"id":"s"}', 'onSmChange', 'connect']);
  });
});
