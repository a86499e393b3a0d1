/*
 * Runs the state debugger against a real `StateStore` with sockets and timers replaced by
 * recording fakes. A test changes the store, flushes it and then reads what the fake socket was
 * given. Nothing in the fakes happens by itself: a connection opens, closes or is retried only
 * when the test calls the handler or the recorded timer. The cases cover redaction, the life of a
 * connection and which addresses are accepted.
 */
import { describe, expect, test } from 'vitest';
import { StateStore } from '../controller/store';
import {
  attachStateDebugger,
  isDebuggerHost,
  RECONNECT_AFTER_MS,
  REDACTED,
  type DebuggerSocket,
} from './stateDebugger';

/**
 * The method names match the options of `attachStateDebugger`, so spreading the result into them
 * replaces `WebSocket` and the real timers. The extra `opened` and `timers` lists are ignored
 * there and serve the assertions.
 */
function fakeSockets() {
  const opened: (DebuggerSocket & { address: string; sent: string[]; closed: boolean })[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  return {
    opened,
    timers,
    openSocket(address: string) {
      const socket = {
        address,
        sent: [] as string[],
        closed: false,
        onopen: null,
        onclose: null,
        onerror: null,
        send(data: string) {
          socket.sent.push(data);
        },
        // Closing only sets the flag and does not call `onclose`, so a test decides when, and
        // whether, the close event arrives.
        close() {
          socket.closed = true;
        },
      } as DebuggerSocket & { address: string; sent: string[]; closed: boolean };
      opened.push(socket);
      return socket;
    },
    // The handle is the list length after the push, so the first is 1. It must not be undefined,
    // which the debugger takes as "no retry pending".
    setTimer(run: () => void, ms: number) {
      timers.push({ run, ms });
      return timers.length;
    },
    clearTimer() {},
  };
}

/**
 * Mixes fields whose names count as secret with ones that must come through, such as `publicKey`
 * and `public_key`, so hiding too much fails as well as hiding too little.
 */
const SECRETS = {
  app: { token: 'tok-secret', pushToken: 'push-secret', restoreDbKey: 'k'.repeat(88), debugHost: 'localhost:9999' },
  privacy: {
    privateKey: 'priv-secret',
    publicKey: 'public-ok',
    lowLevelCode: '4071',
    highLevelCode: '5082',
    destroyCode: '6093',
  },
  dbKey: 'dbkey-secret',
  dbSalt: 'dbsalt-secret',
  common: { users: { '15550001111': { user_id: 'ann', public_key: 'pk' } } },
};
const SECRET_TEXTS = [
  'tok-secret',
  'push-secret',
  'priv-secret',
  '4071',
  '5082',
  '6093',
  'dbkey-secret',
  'dbsalt-secret',
];

describe('the state debugger', () => {
  test('mirrors the state on open and every change, with no secret in any message', () => {
    const sockets = fakeSockets();
    const store = new StateStore<Record<string, unknown>>(structuredClone(SECRETS));
    attachStateDebugger(store, { host: 'localhost:9999', reconnect: false, ...sockets });
    const [socket] = sockets.opened;
    expect(socket?.address).toBe('ws://localhost:9999');
    // Opening sends the whole redacted state at once, so the `init` message holds the values from
    // before the three changes below.
    socket?.onopen?.();
    store.set('app.token', 'tok-secret-2');
    // `privacy` is no secret path itself, so its object is sent with the secret fields replaced
    // one by one; `app.token` above is hidden by its path alone.
    store.set('privacy', { ...SECRETS.privacy, privateKey: 'priv-secret-2' });
    store.set('common.users', { '15550002222': { user_id: 'ben' } });
    store.flush();

    const sent = socket?.sent ?? [];
    // One `init` and one `changes` message: the three sets wait in the store until the flush,
    // which passes their paths to the listener together.
    expect(sent).toHaveLength(2);
    const all = sent.join('\n');
    for (const secret of [...SECRET_TEXTS, 'tok-secret-2', 'priv-secret-2']) expect(all).not.toContain(secret);
    const init = JSON.parse(sent[0] ?? '') as { type: string; state: typeof SECRETS };
    expect(init.type).toBe('init');
    expect(init.state.privacy.publicKey).toBe('public-ok');
    expect(init.state.privacy.lowLevelCode).toBe(REDACTED);
    expect(init.state.common.users).toEqual({ '15550001111': { user_id: 'ann', public_key: 'pk' } });
    expect(all).toContain('ben');
  });

  // A change made before the opening is dropped, not queued; nothing is lost, since `init` carries
  // the full state later.
  test('nothing is sent before the socket opens', () => {
    const sockets = fakeSockets();
    const store = new StateStore<Record<string, unknown>>({ a: 1 });
    attachStateDebugger(store, { host: 'localhost:9999', reconnect: false, ...sockets });
    store.set('a', 2);
    store.flush();
    expect(sockets.opened[0]?.sent).toEqual([]);
  });

  test.each([
    { reconnect: true, tries: 2 },
    { reconnect: false, tries: 1 },
  ])('a closed connection is tried again only with reconnect on ($reconnect)', ({ reconnect, tries }) => {
    const sockets = fakeSockets();
    attachStateDebugger(new StateStore<Record<string, unknown>>({}), { host: 'localhost:9999', reconnect, ...sockets });
    sockets.opened[0]?.onclose?.();
    // With reconnect off no timer was recorded and the loop does nothing. With it on, the one
    // timer opens a second socket, which gives two tries.
    for (const timer of sockets.timers) {
      expect(timer.ms).toBe(RECONNECT_AFTER_MS);
      timer.run();
    }
    expect(sockets.opened).toHaveLength(tries);
  });

  test('stop closes the socket and no retry follows', () => {
    const sockets = fakeSockets();
    const handle = attachStateDebugger(new StateStore<Record<string, unknown>>({}), {
      host: 'localhost:9999',
      reconnect: true,
      ...sockets,
    });
    handle.stop();
    expect(sockets.opened[0]?.closed).toBe(true);
    // A close event that arrives after `stop` must not start a retry, even with reconnect on.
    sockets.opened[0]?.onclose?.();
    expect(sockets.timers).toEqual([]);
  });

  // The refused rows cover a missing port, ports outside 1 to 65535, a scheme, a path, a space and
  // an empty text.
  test.each([
    ['localhost:9999', true],
    ['192.168.1.20:8585', true],
    ['[::1]:9999', true],
    ['debug.example.test:1', true],
    ['localhost', false],
    ['localhost:0', false],
    ['localhost:70000', false],
    ['ws://localhost:9999', false],
    ['localhost:9999/path', false],
    ['evil host:9999', false],
    ['', false],
  ])('%j is a debugger address: %s', (text, ok) => {
    expect(isDebuggerHost(text)).toBe(ok);
  });

  // The address is checked before the first connection, so even with reconnect on there is neither
  // a socket nor a retry.
  test('a stored address that is not host:port opens nothing', () => {
    const sockets = fakeSockets();
    attachStateDebugger(new StateStore<Record<string, unknown>>({}), {
      host: 'localhost:9999/x',
      reconnect: true,
      ...sockets,
    });
    expect(sockets.opened).toEqual([]);
  });
});
