/*
 * Exercises the typed bridges and the bounded services against a recorded exec instead of a
 * device. A bridge, meeting or store call goes through the fake exec, which keeps the callbacks,
 * and the test then plays the native side by calling them early, late, twice or not at all.
 * Service tests skip the exec and hand boundService or boundServices hand-made services whose
 * promises stay open. Time-out tests install fake timers before the call under test, so that its
 * timer belongs to the fake clock, and an afterEach brings the real clock back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ok, type Answer } from './answer';
import type { ContainerBridges } from './bridges';
import {
  boundService,
  boundServices,
  createBridges,
  createNativeMeeting,
  createNativeStore,
  MEETING_JOIN_TIMEOUT_MS,
  MEETING_PLUGIN,
  STORE_PLUGIN,
  NATIVE_CALL_TIMEOUT_MS,
  NATIVE_TRANSFER_TIMEOUT_MS,
  type NativeExec,
  type NativePlatform,
} from './native';
import type { ContainerServices, Push, RecorderHandle, Sound, SoundListeners, StoreEvent } from './types';

/**
 * One recorded exec call. Both callbacks are kept so that a test can answer at a moment of its
 * choosing, and more than once, as the native side does with a kept callback.
 */
interface ExecCall {
  /**
   * Taken from the exec's own third parameter, so the set of plugin names follows NativeExec
   * without a second list here.
   */
  bridge: Parameters<NativeExec>[2];
  action: string;
  args: readonly unknown[];
  success: (value: unknown) => void;
  failure: (error: unknown) => void;
}

/**
 * The exec records and never answers by itself. The code under test calls exec synchronously,
 * inside a promise executor or directly in a subscription, so `sent` already holds the entry when
 * the call returns and tests read sent[0] without waiting.
 */
function fakeExec(): { exec: NativeExec; sent: ExecCall[] } {
  const sent: ExecCall[] = [];
  return {
    sent,
    exec: (success, failure, bridge, action, args) => {
      sent.push({ bridge, action, args, success, failure });
    },
  };
}

/**
 * Leaves out the callbacks: they are fresh closures for each call and could not be compared with
 * toEqual.
 */
const wire = (sent: ExecCall[]) => sent.map(({ bridge, action, args }) => [bridge, action, args]);

describe('bridges over the plugin exec', () => {
  test('android: each action reaches the exec under its exact name with its arguments', () => {
    const { exec, sent } = fakeExec();
    const bridges = createBridges(exec, 'android');
    // The answers are dropped with `void` because nobody gives one here: awaiting would take the
    // full 10 s bound, and for "permissionontop", which waits on the user, it would not end.
    void bridges.AndroidPlugin.call('setActiveRoom', '15550001', '1');
    void bridges.AndroidPlugin.call('setCurrentPrivacyLevel', '-1');
    void bridges.AndroidPlugin.call('clearActiveRoom');
    void bridges.AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
    void bridges.AndroidPlugin.call('suspendWebview');
    void bridges.BackgroundModeExt.call('permissionontop');
    expect(wire(sent)).toEqual([
      ['AndroidPlugin', 'setActiveRoom', ['15550001', '1']],
      ['AndroidPlugin', 'setCurrentPrivacyLevel', ['-1']],
      ['AndroidPlugin', 'clearActiveRoom', []],
      ['AndroidPlugin', 'isAppMaybeAppBlackListed', ['-1']],
      ['AndroidPlugin', 'suspendWebview', []],
      ['BackgroundModeExt', 'permissionontop', []],
    ]);
  });

  test('ios: actions reach the exec; the Android bridges answer "unavailable" without a call', async () => {
    const { exec, sent } = fakeExec();
    const bridges = createBridges(exec, 'ios');
    void bridges.IosPlugin.call('updateCall', 'abc', 'Ann');
    void bridges.IosPlugin.call('endCallFromJS', 'abc');
    void bridges.IosPlugin.call('stopPoke');
    // A bridge that is not lent resolves before exec is touched, so the list of sent calls below
    // must hold the three iOS actions and nothing else.
    expect(await bridges.AndroidPlugin.call('pausePrivacyTrue')).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(await bridges.BackgroundModeExt.call('permissionontop')).toMatchObject({ reason: 'unavailable' });
    // No await: a subscription gives its Answer directly, not as a promise.
    expect(bridges.AndroidPlugin.onSharedItem(() => {})).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(wire(sent)).toEqual([
      ['IosPlugin', 'updateCall', ['abc', 'Ann']],
      ['IosPlugin', 'endCallFromJS', ['abc']],
      ['IosPlugin', 'stopPoke', []],
    ]);
  });

  // Each row settles the same recorded call in its own way. A thrown or passed Error is reduced to
  // its message, while a plain text is kept as it is.
  test.each([
    ['the success value', (c: ExecCall) => c.success('true'), { ok: true, value: 'true' }],
    [
      'the error text',
      (c: ExecCall) => c.failure('no such action'),
      { ok: false, reason: 'failed', error: 'no such action' },
    ],
    [
      'an error object as its message',
      (c: ExecCall) => c.failure(new Error('boom')),
      { ok: false, reason: 'failed', error: 'boom' },
    ],
    [
      'the first answer only',
      (c: ExecCall) => {
        // The first callback closes the call, so the success after it changes nothing: the caller
        // gets "late" as a failure, not "ignored" as a value.
        c.failure('late');
        c.success('ignored');
      },
      { ok: false, reason: 'failed', error: 'late' },
    ],
  ])('an answer carries %s', async (_name, answer, expected) => {
    const { exec, sent } = fakeExec();
    const pending = createBridges(exec, 'android').AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
    const call = sent[0];
    if (call === undefined) throw new Error('nothing sent');
    answer(call);
    expect(await pending).toEqual(expected);
  });

  test('an exec that throws (no plugin) gives a failed answer, not a throw', async () => {
    // The throw happens inside exec itself, before any callback exists on the native side. A call
    // catches it in its promise executor and a subscription has a catch of its own, which is why
    // both paths are checked.
    const bridges = createBridges(() => {
      throw new Error('plugin_not_installed');
    }, 'android');
    expect(await bridges.AndroidPlugin.call('unsuspendWebview')).toEqual({
      ok: false,
      reason: 'failed',
      error: 'plugin_not_installed',
    });
    expect(bridges.AndroidPlugin.onSharedItem(() => {})).toMatchObject({ ok: false, reason: 'failed' });
  });

  // One success callback serves the whole stream, so the test calls it repeatedly. Decoding turns
  // the wire's `data` into `token` or `message` before the listener sees it.
  test('the event stream decodes every delivery, drops unknown forms and stops after unsubscribe', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { exec, sent } = fakeExec();
    const listener = vi.fn();
    const answer = createBridges(exec, 'ios').IosPlugin.events(listener);
    expect(wire(sent)).toEqual([['IosPlugin', 'startEventStream', []]]);
    const stream = sent[0];
    if (stream === undefined || !answer.ok) throw new Error('stream not started');

    stream.success({ type: 'registration', data: 'voip-token' });
    stream.success({ type: 'notification', data: { intent: 'getGroupContainerUrl', url: 'file:///group/' } });
    // This delivery fails to decode and the next line reports a failure; each gives one warning
    // and neither reaches the listener. Together they are the two warnings expected below.
    stream.success({ type: 'gibberish' });
    stream.failure('stream broke');
    expect(listener.mock.calls).toEqual([
      [{ type: 'registration', token: 'voip-token' }],
      [
        {
          type: 'notification',
          message: {
            intent: 'getGroupContainerUrl',
            url: 'file:///group/',
            fields: { intent: 'getGroupContainerUrl', url: 'file:///group/' },
          },
        },
      ],
    ]);
    expect(warn).toHaveBeenCalledTimes(2);

    // Unsubscribing sends nothing to the native side; it clears a flag that the callback checks
    // first. The later delivery is therefore dropped before decoding, and the listener's count
    // stays at two.
    answer.value();
    stream.success({ type: 'registration', data: 'later' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a listener that throws is logged and the next delivery still arrives', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { exec, sent } = fakeExec();
    const seen: unknown[] = [];
    // The item is stored before the throw, so `seen` shows both deliveries although the first one
    // failed. The catch around the listener keeps the error from travelling back into the native
    // callback.
    createBridges(exec, 'android').AndroidPlugin.onSharedItem((item) => {
      seen.push(item);
      if (seen.length === 1) throw new Error('listener bug');
    });
    const callback = sent[0];
    expect(callback?.action).toBe('registerAndroidPluginCallback');
    callback?.success({ realPath: '/a.jpg' });
    callback?.success({ url: 'https://example.org' });
    expect(seen).toEqual([{ realPath: '/a.jpg' }, { url: 'https://example.org' }]);
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('time-outs of bridge calls', () => {
  // Runs after a failed assertion too, so a fake clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Six times the longest numeric bound (600 s), so a call that is still open after it has no
  // timer at all.
  const HOUR = 3_600_000;
  type Call = (bridges: ContainerBridges) => Promise<Answer<unknown>>;

  test.each<[string, NativePlatform, Call, string, number]>([
    [
      'a plain action',
      'android',
      (b) => b.AndroidPlugin.call('isAppMaybeAppBlackListed', '-1'),
      'AndroidPlugin "isAppMaybeAppBlackListed": no answer within 10 s',
      NATIVE_CALL_TIMEOUT_MS,
    ],
    [
      'the ready signal',
      'ios',
      (b) => b.IosPlugin.call('setJavascriptReady'),
      'IosPlugin "setJavascriptReady": no answer within 10 s',
      NATIVE_CALL_TIMEOUT_MS,
    ],
    [
      'a Drive upload',
      'android',
      (b) => b.AndroidPlugin.call('uploadDatabase'),
      'AndroidPlugin "uploadDatabase": no answer within 600 s',
      NATIVE_TRANSFER_TIMEOUT_MS,
    ],
  ])(
    '%s never answered fails after its bound; a late answer is ignored',
    async (_name, platform, call, error, bound) => {
      vi.useFakeTimers();
      const { exec, sent } = fakeExec();
      const settled = vi.fn();
      // Settling is recorded through a spy, because awaiting the promise before its bound would
      // hang on the fake clock.
      const pending = call(createBridges(exec, platform)).then((answer) => {
        settled(answer);
        return answer;
      });
      // Checks both sides of the edge: with a bound of 10,000 ms the call is still open at 9,999
      // ms and fails on the next one.
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, reason: 'failed', error });
      // The native side answers after the time-out. That settles the inner promise, but the
      // caller's answer is already fixed; advancing by 0 ms lets waiting promise callbacks run
      // before the count is checked.
      sent[0]?.success('true');
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledOnce();
    },
  );

  // These keys are marked WAITS_ON_USER in CALL_BOUNDS, so boundOf gives undefined and the pending
  // promise is returned as it is, with no timer around it.
  test.each<[string, NativePlatform, Call]>([
    ['the notification permission prompt (iOS)', 'ios', (b) => b.IosPlugin.call('regNotification')],
    ['the appear-on-top setting', 'android', (b) => b.BackgroundModeExt.call('permissionontop')],
    ['the autostart manager', 'android', (b) => b.AndroidPlugin.call('openAutoStartPermissionManager', '-1')],
  ])('%s waits on the user and is not cut off', async (_name, platform, call) => {
    vi.useFakeTimers();
    const { exec, sent } = fakeExec();
    const pending = call(createBridges(exec, platform));
    await vi.advanceTimersByTimeAsync(HOUR);
    sent[0]?.success('OK');
    expect(await pending).toEqual({ ok: true, value: 'OK' });
  });

  test('an answer in time clears its timer; the failure names the call, never its arguments', async () => {
    vi.useFakeTimers();
    const { exec, sent } = fakeExec();
    const bridges = createBridges(exec, 'android');
    const answered = bridges.AndroidPlugin.call('clearActiveRoom');
    sent[0]?.success(undefined);
    expect(await answered).toEqual({ ok: true, value: undefined });
    // A timer left behind would keep running for up to 10 s after each answered call.
    expect(vi.getTimerCount()).toBe(0);

    const silent = bridges.AndroidPlugin.call('setActiveRoom', '15550001', '1');
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    const answer = await silent;
    expect(answer).toMatchObject({ ok: false, reason: 'failed' });
    // The whole answer is searched, not just its error text, so an argument put into any field of
    // it would be found. Failure texts may end up in logs, so they carry the bridge and action
    // names alone.
    expect(JSON.stringify(answer)).not.toContain('15550001');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a subscription is not bounded: deliveries long after still arrive', async () => {
    vi.useFakeTimers();
    const { exec, sent } = fakeExec();
    const seen = vi.fn();
    // Subscriptions call exec directly and do not pass through the bounding step, hence no timer
    // even while the stream is silent for an hour.
    createBridges(exec, 'android').AndroidPlugin.onSharedItem(seen);
    await vi.advanceTimersByTimeAsync(HOUR);
    sent[0]?.success({ realPath: '/a.jpg' });
    expect(seen).toHaveBeenCalledWith({ realPath: '/a.jpg' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('time-outs of service calls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A class, as a build's plugin wrapper may be: its methods sit on the prototype.
  class SilentPush implements Push {
    /**
     * The resolvers of open createChannel calls, so that the test can answer one after its bound
     * has passed. Being an array and not a function, the field is not copied by boundService.
     */
    readonly held: ((answer: Answer) => void)[] = [];
    /**
     * Reads `this.held`, so it works through the bounded copy only because boundService applies
     * the method to the original service and not to the copy.
     */
    createChannel(): Promise<Answer> {
      return new Promise((resolve) => this.held.push(resolve));
    }
    init(): Promise<Answer> {
      return Promise.reject(new Error('push plugin missing'));
    }
    /**
     * Returns a plain function. It has no `then`, so boundService hands it back untouched instead
     * of wrapping it in a promise.
     */
    on(): () => void {
      return () => {};
    }
    clearAllNotifications(): Promise<Answer> {
      return Promise.resolve(ok());
    }
    finish(): Promise<Answer> {
      return new Promise(() => {});
    }
  }

  test('a silent call fails after the bound, a rejection is a failed answer, a subscription passes through', async () => {
    vi.useFakeTimers();
    const raw = new SilentPush();
    const push = boundService<Push>('push', raw);
    // Started first and left open while the other calls are checked; those settle without the
    // clock moving, so the full 10 s of this one are still ahead.
    const channel = push.createChannel({ id: 'default_channel', description: '', importance: 5, vibration: true });
    expect(await push.init({})).toEqual({ ok: false, reason: 'failed', error: 'push plugin missing' });
    expect(typeof push.on(() => {})).toBe('function');
    expect(await push.clearAllNotifications()).toEqual(ok());
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect(await channel).toEqual({
      ok: false,
      reason: 'failed',
      error: 'push.createChannel: no answer within 10 s',
    });
    raw.held[0]?.(ok());
    expect(await channel).toMatchObject({ ok: false });
  });

  test.each([
    ['permissions', 'request'],
    ['localNotifications', 'requestPermission'],
    ['shareSheet', 'share'],
    ['qrScanner', 'scan'],
    ['addressBook', 'pick'],
  ] as const)('%s.%s waits on the user and is not cut off', async (service, method) => {
    vi.useFakeTimers();
    // A placeholder until the bound method runs. The promise executor runs synchronously within
    // that call, so the real resolver is in place before the clock moves.
    let answer: (a: Answer<string>) => void = () => {};
    // A service with a single method is enough: the copy is built from the methods found, and the
    // bound is looked up by the joined name, such as "qrScanner.scan".
    const bound = boundService(service, {
      [method]: () =>
        new Promise<Answer<string>>((resolve) => {
          answer = resolve;
        }),
    });
    const pending = (bound[method] as () => Promise<Answer<string>>)();
    await vi.advanceTimersByTimeAsync(3_600_000);
    answer(ok('granted'));
    expect(await pending).toEqual(ok('granted'));
  });

  test.each([
    ['fileTransfer', 'upload'],
    ['fileTransfer', 'download'],
    ['fileCipher', 'encrypt'],
    ['fileCipher', 'decrypt'],
    ['files', 'move'],
  ] as const)('%s.%s gets the transfer bound, not the short one', async (service, method) => {
    vi.useFakeTimers();
    const bound = boundService(service, { [method]: () => new Promise<Answer>(() => {}) });
    let settled: Answer | undefined;
    const pending = (bound[method] as () => Promise<Answer>)().then((a) => (settled = a));
    // 20 s pass without an answer, which rules out the short bound. The next step adds 600 s, for
    // 620 s in all, so the transfer bound must have run out.
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS * 2);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(NATIVE_TRANSFER_TIMEOUT_MS);
    await pending;
    expect(settled).toMatchObject({ ok: false, error: `${service}.${method}: no answer within 600 s` });
  });
});

describe('time-outs of a sound', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("the handle's calls are bounded like any native call; the listeners pass through as given", async () => {
    vi.useFakeTimers();
    const heard: string[] = [];
    const silent = () => new Promise<Answer>(() => {});
    // Only the sound matters here; every other service is empty.
    const sound = {
      // Reports a status before it returns, which shows that the caller's listeners arrive here as
      // given, with no wrapper that waits for the handle.
      open: (_folder: string, _name: string, listeners: SoundListeners) => {
        listeners.status('starting');
        return Promise.resolve(
          ok({ play: silent, pause: silent, stop: silent, release: silent, setVolume: () => Promise.resolve(ok()) }),
        );
      },
    };
    // boundServices reads every service by name, so each one has to exist. An empty object has no
    // methods to copy and gives an empty service.
    const services = new Proxy({} as ContainerServices, {
      get: (_target, name) => (name === 'sound' ? sound : {}),
    });
    const opened = await boundServices(services).sound.open('file:///a/', 'b.m4a', {
      finished: () => {},
      failed: () => {},
      status: (status) => heard.push(status),
    });
    if (!opened.ok) throw new Error(opened.error);
    expect(heard).toEqual(['starting']);
    expect(await opened.value.setVolume(1)).toEqual(ok());
    // The handle comes from inside an answer, out of boundService's reach, so boundSound wraps its
    // methods separately. Their failure text has a space ("sound play") where a service call has a
    // dot ("sound.open").
    const playing = opened.value.play();
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect(await playing).toEqual({ ok: false, reason: 'failed', error: 'sound play: no answer within 10 s' });
  });

  test('a recording start waits on the microphone prompt; its stop and the other sound calls are bounded', async () => {
    vi.useFakeTimers();
    const silent = () => new Promise<Answer>(() => {});
    let started: (answer: Answer<RecorderHandle>) => void = () => {};
    const recorder: RecorderHandle = {
      play: silent,
      pause: silent,
      stop: silent,
      release: silent,
      setVolume: silent,
      stopRecording: silent,
    };
    const sound: Sound = {
      open: () => new Promise(() => {}),
      record: () =>
        new Promise((resolve) => {
          started = resolve;
        }),
      playBundled: silent,
    };
    const services = new Proxy({} as ContainerServices, {
      get: (_target, name) => (name === 'sound' ? sound : name === 'audioRoute' ? { setMode: silent } : {}),
    });
    const bound = boundServices(services);
    const recording = bound.sound.record('file:///a/', 'b.m4a', {
      finished: () => {},
      failed: () => {},
      status: () => {},
    });
    // Both are called before the clock moves, so within the hour they fail at 10 s while the
    // recording, which waits on the user, stays open.
    const calls = [bound.sound.playBundled('star.wav'), bound.audioRoute.setMode('speaker')];
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(await Promise.all(calls)).toMatchObject([
      { error: 'sound.playBundled: no answer within 10 s' },
      { error: 'audioRoute.setMode: no answer within 10 s' },
    ]);
    started(ok(recorder));
    const answer = await recording;
    if (!answer.ok) throw new Error(answer.error);
    // The bound of a handle's call starts when it is made, not when the recording was requested,
    // so another 10 s must pass here.
    const stopping = answer.value.stopRecording();
    const releasing = answer.value.release();
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect([await stopping, await releasing]).toMatchObject([
      { error: 'sound stopRecording: no answer within 10 s' },
      { error: 'sound release: no answer within 10 s' },
    ]);
  });
});

describe('the meeting plugin', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The meeting's own join has no timer; the 60 s bound comes from boundService, which is why the
  // helper wraps it. `events` collects what the listener receives.
  const join = (events: string[] = []) => {
    const { exec, sent } = fakeExec();
    const meeting = boundService('meeting', createNativeMeeting(exec));
    const joined = meeting.join('https://meet.example/', 'room-1', false, (name) => events.push(name));
    return { meeting, joined, sent, events };
  };

  test('join sends its three arguments; the first event answers it and every event reaches the listener', async () => {
    const { joined, sent, events } = join();
    expect(wire(sent)).toEqual([[MEETING_PLUGIN, 'join', ['https://meet.example/', 'room-1', false]]]);
    sent[0]?.success('CONFERENCE_JOINED');
    expect(await joined).toEqual({ ok: true, value: undefined });
    // Not a string, so it is dropped with a warning and does not appear among the events.
    sent[0]?.success(7);
    sent[0]?.success('CONFERENCE_TERMINATED');
    expect(events).toEqual(['CONFERENCE_JOINED', 'CONFERENCE_TERMINATED']);
  });

  test('the error before the view is up fails the join; one after it only goes to the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = join();
    first.sent[0]?.failure('no server');
    expect(await first.joined).toEqual({ ok: false, reason: 'failed', error: 'no server' });

    // A second meeting, because the first has already been answered with its failure. Here the
    // first event settles join, so the later error can no longer change the answer and is logged.
    const late = join();
    late.sent[0]?.success('CONFERENCE_JOINED');
    late.sent[0]?.failure('lost');
    expect(await late.joined).toMatchObject({ ok: true });
    expect(warn).toHaveBeenCalledWith(`${MEETING_PLUGIN} join failed: lost`);
  });

  test('a join that never answers fails after its bound; destroy is an action of its own', async () => {
    vi.useFakeTimers();
    const { meeting, joined, sent } = join();
    await vi.advanceTimersByTimeAsync(MEETING_JOIN_TIMEOUT_MS);
    expect(await joined).toMatchObject({ ok: false, error: 'meeting.join: no answer within 60 s' });
    const destroyed = meeting.destroy();
    // Index 1, since the unanswered join is still index 0. The "OK" is not passed on: destroy
    // replaces a successful value with an empty answer.
    sent[1]?.success('OK');
    expect(await destroyed).toEqual({ ok: true, value: undefined });
    expect(wire(sent)[1]).toEqual([MEETING_PLUGIN, 'destroy', []]);
  });
});

describe('the store plugin', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const transaction = { id: 't-1', receipt: 'r', signature: 's' };
  const product = {
    id: 'org.plindor.white.a',
    alias: '100 Credits',
    type: 'consumable' as const,
    state: 'approved' as const,
    transaction,
  };

  test('calls name the transaction by its id; one kept callback brings the events', async () => {
    const { exec, sent } = fakeExec();
    const store = boundService('store', createNativeStore(exec));
    const events: StoreEvent[] = [];
    // The first listener starts the plugin's kept callback, so "events" goes out before any other
    // action and its callback is sent[0] from here on.
    store.on((event) => events.push(event));
    void store.register([{ id: 'org.plindor.white.a', alias: '100 Credits', type: 'consumable' }]);
    void store.verify({ ...product, state: 'approved' });
    const finished = store.finish({ ...product, state: 'verified' });
    // The latest call is "finish"; register and verify stay unanswered, as their results are not
    // awaited.
    sent.at(-1)?.success('OK');
    expect(await finished).toEqual({ ok: true, value: undefined });
    expect(wire(sent)).toEqual([
      [STORE_PLUGIN, 'events', []],
      [STORE_PLUGIN, 'register', [[{ id: 'org.plindor.white.a', alias: '100 Credits', type: 'consumable' }]]],
      [STORE_PLUGIN, 'verify', ['t-1']],
      [STORE_PLUGIN, 'finish', ['t-1']],
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    sent[0]?.success({ type: 'approved', product });
    sent[0]?.success({ type: 'error', code: 6, message: 'no network' });
    // This transaction has an id but no receipt or signature. The entire delivery is dropped,
    // rather than passed on with a half-filled product.
    sent[0]?.success({ type: 'approved', product: { ...product, transaction: { id: 't-2' } } });
    sent[0]?.success({ type: 'ready' });
    expect(events).toEqual([
      { type: 'approved', product },
      { type: 'error', error: { code: 6, message: 'no network' } },
      { type: 'ready' },
    ]);
    expect(warn).toHaveBeenCalledWith(`${STORE_PLUGIN} events: dropped a delivery of an unknown form`);
  });

  test.each([
    ['valid', { outcome: 'valid' } as const, ['t-1', 'valid', '']],
    ['invalid', { outcome: 'invalid', error: 'Error' } as const, ['t-1', 'invalid', 'Error']],
    ['later', { outcome: 'later' } as const, ['t-1', 'later', '']],
  ])('a validation request is answered with "reply": %s, once', async (_name, verdict, args) => {
    const { exec, sent } = fakeExec();
    const store = createNativeStore(exec);
    // Setting the validator also starts the kept callback, so sent[0] is "events" and the checks
    // below skip it with slice(1).
    await store.setValidator((_product, reply) => {
      reply(verdict);
      // A second verdict for the same request is ignored. In the "invalid" row, for example, a
      // single reply with "invalid" and its error text goes out, and no "valid" follows it.
      reply({ outcome: 'valid' });
    });
    sent[0]?.success({ type: 'validate', product });
    expect(wire(sent).slice(1)).toEqual([[STORE_PLUGIN, 'reply', args]]);
  });

  test('a validator that throws leaves the transaction for later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { exec, sent } = fakeExec();
    const store = createNativeStore(exec);
    // The throw is caught and answered with "later", so the native side still gets a reply for
    // this transaction and it is neither accepted nor refused.
    await store.setValidator(() => {
      throw new Error('boom');
    });
    sent[0]?.success({ type: 'validate', product });
    expect(wire(sent).slice(1)).toEqual([[STORE_PLUGIN, 'reply', ['t-1', 'later', '']]]);
  });
});
