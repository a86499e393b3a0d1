/*
 * Runs the push registration sequence in a test application whose XMPP provider records requests
 * instead of sending them. Each test fills the state through setUp, starts the sequence and moves
 * a fake clock past the debounce and the settle wait. It then reads the recorded calls, the result
 * props and the state key registeredPushedToken. That key is set only after a successful enable
 * request, and it decides whether a later run sends anything. The calls array is shared between
 * the recorder and the test, so a test that starts afresh must empty it in place.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { detectPlatformFlags, type PlatformFlags } from '../../../platform/flags';
import { missingProvider } from '../../providers/missing';
import type { FormField, XmppProvider } from '../../providers/types';
import { ANDROID_UA, DESKTOP_UA, IOS_UA, makeTestApp, type TestApp } from '../../testing/fakes';
import { NO_VOIP_TOKEN, PUSH_DEBOUNCE, PUSH_SETTLE, pushSequences } from './push';

const PLATFORMS = {
  desktop: detectPlatformFlags(DESKTOP_UA, 0),
  android: detectPlatformFlags(ANDROID_UA, 5),
  ios: detectPlatformFlags(IOS_UA, 5),
} as const;

/**
 * Expected node, topic and mode are read from here rather than written out, so a changed default
 * does not break the form tests as long as the application uses the same defaults.
 */
const config = makeConfig({});
/** From the start to the requests of a run nobody else debounces. */
const UNTIL_REQUESTS = PUSH_DEBOUNCE + PUSH_SETTLE;

/**
 * The operation name comes first, so a test can check the order of requests by mapping each call
 * to its element 0.
 */
type Call = ['createNode', string, string] | ['enableNotifications', string, string, readonly FormField[]];

interface PushXmpp {
  readonly xmpp: XmppProvider;
  readonly calls: Call[];
}

/** Only the two push requests; anything else the steps ask for fails the test. */
function pushXmpp(answers: { createNode?: () => Promise<void>; enable?: () => Promise<void> } = {}): PushXmpp {
  // The request is recorded before its answer is made, so a rejected request still counts as sent.
  const calls: Call[] = [];
  const operations: Pick<XmppProvider, 'createNode' | 'enableNotifications'> = {
    createNode(service, node) {
      calls.push(['createNode', service, node]);
      return answers.createNode?.() ?? Promise.resolve();
    },
    enableNotifications(service, node, fields) {
      calls.push(['enableNotifications', service, node, fields]);
      return answers.enable?.() ?? Promise.resolve();
    },
  };
  const missing = missingProvider<XmppProvider>('xmpp');
  const xmpp = new Proxy(missing, {
    // Object.hasOwn keeps inherited names such as toString away from the two fakes; those and
    // unknown operations go to the missing provider.
    get: (_target, key): unknown =>
      Object.hasOwn(operations, key) ? operations[key as keyof typeof operations] : Reflect.get(missing, key),
  });
  return { xmpp, calls };
}

interface Setup {
  flags?: PlatformFlags;
  connected?: boolean;
  pushToken?: string;
  voipPushToken?: string;
  answers?: Parameters<typeof pushXmpp>[0];
}

function setUp(setup: Setup = {}) {
  // Spread, not defaults: an explicit undefined must reach the state.
  const { flags, connected, pushToken, voipPushToken, answers } = {
    flags: PLATFORMS.android,
    connected: true,
    pushToken: 'push-1',
    ...setup,
  };
  const { xmpp, calls } = pushXmpp(answers);
  const app = makeTestApp({ xmpp }, { flags });
  const state = app.controller.state;
  // The profile id doubles as the node name in both requests, which is why the expected calls
  // carry alice in that place.
  state.set('profile.id', 'alice');
  state.set('connected', connected);
  state.set('app.pushToken', pushToken);
  state.set('app.voipPushToken', voipPushToken);
  return { app, calls };
}

/** One run left to its own: the debounce and the settle wait, then its result. */
async function register(app: TestApp, name = 'messaging.registerPushToken') {
  // Loaded first: the fake clock would run past a sequence still loading.
  await app.controller.preload();
  // Not awaited here: the sequence waits on timers that only the next line moves, so awaiting
  // first would hang.
  const run = app.controller.run(name);
  // The two waits add up to 1000 + 4000 = 5000 ms.
  await vi.advanceTimersByTimeAsync(UNTIL_REQUESTS);
  return run;
}

/**
 * Gives the form of the first enable request, or undefined when none was sent; a test with two
 * registrations sees only the earlier form.
 */
function enabledFields(calls: Call[]): readonly FormField[] | undefined {
  const enable = calls.find((c) => c[0] === 'enableNotifications');
  return enable?.[3];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerPushToken: the form per platform', () => {
  test('the desktop sends nothing', async () => {
    const { app, calls } = setUp({ flags: PLATFORMS.desktop });
    const result = await register(app);
    // Both steps check for the desktop themselves, so the run passes through the waits and still
    // ends without a request.
    expect(result).toMatchObject({ isDesktop: 1 });
    expect(calls).toEqual([]);
    expect(app.controller.state.get('registeredPushedToken')).toBeUndefined();
  });

  test('Android: node by own id, then fcm, prod and silent', async () => {
    // A VoIP token is set on purpose: the exact list below shows that Android leaves it out of the
    // form.
    const { app, calls } = setUp({ flags: PLATFORMS.android, voipPushToken: 'voip-1' });
    const result = await register(app);
    // The run returns the props of its steps merged: pushNodeCreated comes from the node step,
    // result from the enable step.
    expect(result).toMatchObject({ pushNodeCreated: 1, result: 'registered' });
    expect(calls).toEqual([
      ['createNode', config.pubsubNode, 'alice'],
      [
        'enableNotifications',
        config.pubsubNode,
        'alice',
        [
          { name: 'service', value: 'fcm' },
          { name: 'device_id', value: 'push-1' },
          { name: 'topic', value: config.push.topic },
          { name: 'mode', value: 'prod' },
          { name: 'silent', value: 'true' },
        ],
      ],
    ]);
    expect(app.controller.state.get('registeredPushedToken')).toBe(true);
  });

  // An empty token and an absent one are treated alike, since the step turns undefined into an
  // empty text before it compares. The service then gets the fixed replacement instead of an empty
  // field.
  test.each([
    { voip: 'voip-1', sent: 'voip-1' },
    { voip: '', sent: NO_VOIP_TOKEN },
    { voip: undefined, sent: NO_VOIP_TOKEN },
  ])('iOS with VoIP token $voip: apns and device_id_voip $sent, no silent', async ({ voip, sent }) => {
    const { app, calls } = setUp({ flags: PLATFORMS.ios, voipPushToken: voip });
    await register(app);
    expect(enabledFields(calls)).toEqual([
      { name: 'service', value: 'apns' },
      { name: 'device_id', value: 'push-1' },
      { name: 'topic', value: config.push.topic },
      { name: 'mode', value: config.push.mode },
      { name: 'device_id_voip', value: sent },
    ]);
  });

  // Only iOS takes the mode from the config. Android sends prod whatever the build says, so dev in
  // the config gives dev on iOS and prod on Android.
  test.each([
    ['ios', 'dev'],
    ['android', 'prod'],
  ] as const)('with the build set to dev mode, %s sends mode %s', async (platform, mode) => {
    const { app, calls } = setUp({ flags: PLATFORMS[platform] });
    const built = pushSequences({ pubsubNode: 'pubsub.example.test', push: { topic: 'test.topic', mode: 'dev' } });
    // The fallback only satisfies the index type. Were the name missing, the empty sequence would
    // send nothing and the check of calls[1] would fail.
    const run = app.controller.runSequence(built.registerPushToken ?? []);
    await vi.advanceTimersByTimeAsync(UNTIL_REQUESTS);
    await run;
    expect(calls[1]?.slice(0, 3)).toEqual(['enableNotifications', 'pubsub.example.test', 'alice']);
    const fields = enabledFields(calls);
    expect(fields?.find((f) => f.name === 'mode')?.value).toBe(mode);
    expect(fields?.find((f) => f.name === 'topic')?.value).toBe('test.topic');
  });
});

describe('registerPushToken: refusals and failures', () => {
  // The node step looks at neither the connection nor the token, so createNode goes out in all
  // three cases; the refusal comes from the enable step after it.
  test.each([
    { name: 'not connected', setup: { connected: false }, error: 'not connected yet' },
    { name: 'no push token', setup: { pushToken: '' }, error: 'token is empty' },
    { name: 'push token absent', setup: { pushToken: undefined }, error: 'token is empty' },
  ])('$name: error "$error", no enable request', async ({ setup, error }) => {
    const { app, calls } = setUp(setup);
    const result = await register(app);
    expect(result.error).toBe(error);
    expect(calls.map((c) => c[0])).toEqual(['createNode']);
    expect(app.controller.state.get('registeredPushedToken')).toBeUndefined();
  });

  test('a node that exists already (409) still registers', async () => {
    // The node step catches the rejection and returns its message as pushNodeError, so the
    // sequence carries on to the enable request.
    const { app, calls } = setUp({ answers: { createNode: () => Promise.reject(new Error('409')) } });
    const result = await register(app);
    expect(result).toMatchObject({ pushNodeError: '409', result: 'registered' });
    expect(calls.map((c) => c[0])).toEqual(['createNode', 'enableNotifications']);
    expect(app.controller.state.get('registeredPushedToken')).toBe(true);
  });

  test('a failed enable leaves the token unregistered, and the next run tries again', async () => {
    // Read at the time of each request, so flipping it between the runs changes the answer without
    // building a new application.
    let fail = true;
    const enable = () => (fail ? Promise.reject(new Error('timeout')) : Promise.resolve());
    const { app, calls } = setUp({ answers: { enable } });
    const first = await register(app);
    expect(first.error).toBe('timeout');
    expect(app.controller.state.get('registeredPushedToken')).toBeUndefined();
    fail = false;
    const second = await register(app);
    expect(second.result).toBe('registered');
    // The node is requested again as well, because both steps look at the same key and it was
    // never set.
    expect(calls.map((c) => c[0])).toEqual(['createNode', 'enableNotifications', 'createNode', 'enableNotifications']);
  });
});

describe('registerPushToken: once per run, debounced', () => {
  test('after a registration later runs send neither request', async () => {
    const { app, calls } = setUp();
    await register(app);
    // Emptied in place, because the recorder pushes into this very array; a new array would miss
    // later calls.
    calls.length = 0;
    const again = await register(app);
    expect(again).toMatchObject({ skipPushNode: 1, alreadyRegistered: 1 });
    expect(calls).toEqual([]);
  });

  // The second start at 300 ms restarts the debounce, so the requests are due at 300 + 1000 + 4000
  // = 5300 ms. The test finds nothing at 5299 ms and both requests one millisecond later.
  test('two starts 300 ms apart: one registration, 1000 ms after the second plus 4000 ms', async () => {
    const { app, calls } = setUp();
    const first = app.controller.run('messaging.registerPushToken');
    await vi.advanceTimersByTimeAsync(300);
    const second = app.controller.run('messaging.registerPushToken');
    // The earlier run is discarded at once and does nothing.
    await vi.advanceTimersByTimeAsync(0);
    // The discarded run takes the empty path, so it resolves without waiting for the second run
    // and carries no result.
    expect(await first).not.toHaveProperty('result');
    await vi.advanceTimersByTimeAsync(UNTIL_REQUESTS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(calls.map((c) => c[0])).toEqual(['createNode', 'enableNotifications']);
  });

  test('starts 1000 ms apart are not merged', async () => {
    // The enable request must fail here. Had the first run registered, the second would find the
    // key set and send nothing, and the test could not tell that from merged runs.
    const { app, calls } = setUp({ answers: { enable: () => Promise.reject(new Error('busy')) } });
    const first = app.controller.run('messaging.registerPushToken');
    // The first debounce ends exactly at 1000 ms, before the second start, so it can no longer be
    // discarded. The runs send at 5000 ms and 6000 ms.
    await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE);
    const second = app.controller.run('messaging.registerPushToken');
    await vi.advanceTimersByTimeAsync(UNTIL_REQUESTS);
    await Promise.all([first, second]);
    expect(calls.map((c) => c[0])).toEqual(['createNode', 'enableNotifications', 'createNode', 'enableNotifications']);
  });

  // With a debounce shared between instances, the second start would discard the first and one of
  // the two would send no requests.
  test('each application instance debounces on its own', async () => {
    const one = setUp();
    const two = setUp();
    const runs = [
      one.app.controller.run('messaging.registerPushToken'),
      two.app.controller.run('messaging.registerPushToken'),
    ];
    await vi.advanceTimersByTimeAsync(UNTIL_REQUESTS);
    await Promise.all(runs);
    expect([one.calls.length, two.calls.length]).toEqual([2, 2]);
  });
});
