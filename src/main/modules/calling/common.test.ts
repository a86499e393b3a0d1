/*
 * Runs the hang-up, peer-ended and loudspeaker sequences of `commonCallSequences` on a booted app
 * with fake providers. `setUp` builds the sequences itself and runs them directly; `inCall` first
 * puts a call with Bob into the state and the log, and `run` then drives one sequence to its end
 * on a fake clock. The effects are read back from recorders: stanzas sent, overlay classes
 * changed, audio routes taken and connections closed. Tests that need the call's id read it before
 * the run, because the reset empties it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { CallType, MessageSubType } from '../../../enums';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import { createCallLog } from '../../models/Call/callLog';
import { ALICE, BOB } from '../../models/Message/testKeys';
import { createEventsProvider } from '../../providers/events';
import type { AudioProvider, OutgoingChatStanza, WebrtcProvider, XmppProvider } from '../../providers/types';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { makeBootApp, mountTestDb, signedIn } from '../app/boot/testSupport';
import { makeMessageBuilders } from '../messaging/builders';
import { makeQueueSteps } from '../messaging/queue';
import { createInCallPage } from './inCallPage';
import { commonCallSequences, HANGUP_CONNECTION_WAIT_MS, STOP_RINGING, USER_BUSY } from './common';

beforeEach(() => {
  // The hang-up may wait for the chat connection; fake time lets that wait pass at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passed as a prop only and not the id `inCall` creates; a hang-up is expected to end the running
 * call even so.
 */
const CALL_ID = '0d5c1b8e-4f3a-4c2b-9e1d-7a6b5c4d3e2f';

async function setUp(platform: 'android' | 'ios' | 'desktop' = 'desktop') {
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) } as unknown as XmppProvider;
  // The container knows no desktop, so the desktop case gets the Android one and differs only in
  // passing no detected flags.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  // Starts as an existing connection; closing it flips `exists` and counts, so a second close
  // would show up as 2.
  const pc = { exists: true, closed: 0 };
  const webrtc = {
    pcExist: () => pc.exists,
    close: () => {
      pc.exists = false;
      pc.closed++;
    },
  } as unknown as WebrtcProvider;
  const routes: string[] = [];
  const audio = {
    setSpeaker: () => Promise.resolve(void routes.push('speaker')),
    setEarpiece: () => Promise.resolve(void routes.push('earpiece')),
  } as unknown as AudioProvider;
  const events = createEventsProvider();
  const app = makeBootApp({
    ...(platform === 'desktop' ? {} : { flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0) }),
    providers: { container: double.container, xmpp, webrtc, audio, events },
  });
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB]);
  const { state } = app.controller;
  // Online by default, so a hang-up can tell the peer without waiting; the test without a
  // connection switches it off.
  state.set('connected', true);
  const callLog = createCallLog();
  const sequences = commonCallSequences({
    queue: makeQueueSteps({ domain: makeConfig({}).domain }),
    builders: makeMessageBuilders({ limits: makeConfig({}) }),
    callLog,
    inCallPage: createInCallPage(),
  });
  /** A peer-to-peer call with Bob, in its live record and the branch. */
  const inCall = async (direction: 'outgoing' | 'incoming', connected: boolean) => {
    state.set('calling.type', CallType.audio);
    state.set('calling.direction', direction);
    state.set('calling.connected', connected);
    state.set('calling.receiver', BOB.id);
    state.set('calling.negotiating', false);
    // Runs once the branch is filled. Afterwards `calling.callId` names the call, and the log
    // holds its entry under that id.
    await app.controller.runSequence([callLog.createCallObject]);
    state.set('calling.callId', state.get('calling.callId'));
  };
  // The sequence is started without awaiting, time is moved past the connection wait, and only
  // then is the result awaited. Awaiting first would hang, since fake timers do not advance by
  // themselves.
  const run = async (name: keyof typeof sequences, props: Record<string, unknown> = {}) => {
    const done = app.controller.runSequence(sequences[name], props);
    await vi.advanceTimersByTimeAsync(HANGUP_CONNECTION_WAIT_MS + 5_000);
    return done;
  };
  /** What went to the server: subtype and bare recipient. */
  const told = () => sent.map((stanza) => [(stanza as { subtype?: number }).subtype, stanza.to.split('@')[0]]);
  const overlay = () => app.ui.calls.filter((c) => c.startsWith('add ') || c.startsWith('remove '));
  return { ...app, state, double, pc, routes, events, sequences, inCall, run, told, overlay };
}

describe('the local hang-up of a peer-to-peer call', () => {
  // Whether the call was connected decides between a hang-up and the two refusals: before that, an
  // outgoing call is cancelled and an incoming one declined.
  test.each([
    ['outgoing, not connected', 'desktop', 'outgoing', false, [[MessageSubType.callCancel, BOB.id]]],
    ['outgoing, connected', 'desktop', 'outgoing', true, [[MessageSubType.hangup, BOB.id]]],
    ['incoming, not connected', 'android', 'incoming', false, [[MessageSubType.decline, BOB.id]]],
    ['incoming, connected', 'android', 'incoming', true, [[MessageSubType.hangup, BOB.id]]],
    // The iOS decline goes from the native call screen, not from here.
    ['incoming, not connected, on iOS', 'ios', 'incoming', false, []],
  ] as const)('%s tells the peer %j', async (_name, platform, direction, connected, messages) => {
    const t = await setUp(platform);
    await t.inCall(direction, connected);
    await t.run('hangup', { callId: CALL_ID });
    expect(t.told()).toEqual(messages);
  });

  test('logs the end, closes the overlay and the connection, and resets the branch but what a next call keeps', async () => {
    const t = await setUp();
    await t.inCall('outgoing', true);
    const id = t.state.get('calling.callId');
    // Set to true, against the false of `inCall`, so the final check proves that the reset keeps
    // it; the receiver is kept as well.
    t.state.set('calling.negotiating', true);
    await t.run('hangup', { callId: id });
    const entry = t.state.get('calling.logs')[id] as { end?: string; duration?: string };
    expect(Number(entry.end)).toBeGreaterThan(0);
    expect(entry.duration).toMatch(/^\d+$/);
    // The log holds the duration as text and the table as a number, hence the conversion before
    // comparing.
    expect(await t.db.run('SELECT "end", duration FROM calls WHERE call_id = ?', [id])).toEqual([
      { end: entry.end, duration: Number(entry.duration) },
    ]);
    expect(t.overlay()).toEqual([
      'remove InCallUI open',
      'add InCallUI hide',
      'remove app hide',
      'remove body transparent',
    ]);
    expect(t.pc.closed).toBe(1);
    expect(t.state.get('calling')).toMatchObject({
      callId: '',
      direction: false,
      connected: false,
      type: '',
      negotiating: true,
      receiver: BOB.id,
    });
  });

  test('without the chat connection it gives up after a while: the call ends here, the peer is not told', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    await t.inCall('outgoing', true);
    // Nothing reconnects during the test, so the hang-up has to run out its wait of
    // HANGUP_CONNECTION_WAIT_MS and go on locally.
    t.state.set('connected', false);
    await t.run('hangup', { callId: CALL_ID });
    expect(t.told()).toEqual([]);
    expect(t.state.get('calling.callId')).toBe('');
    expect(t.pc.closed).toBe(1);
  });

  test('Android stops the ringing, lets the screen sleep and the audio mode go back to normal', async () => {
    const t = await setUp('android');
    const heard: unknown[] = [];
    // The listener has to be in place before the hang-up emits the event.
    t.events.wait(STOP_RINGING, () => heard.push(STOP_RINGING));
    await t.inCall('incoming', true);
    await t.run('hangup', { callId: CALL_ID });
    expect(heard).toEqual([STOP_RINGING]);
    expect(t.double.callsTo('keepAwake').map((c) => c.method)).toEqual(['allowSleep']);
    // Method and arguments are flattened into one list, so this also proves the mode was set just
    // once.
    expect(t.double.callsTo('audioRoute').map((c) => [c.method, ...c.args])).toEqual([['setMode', 'normal']]);
    expect(t.state.get('pauseSuspension')).toBe(false);
  });
});

test('a hang-up with no call running changes nothing: no message, no page back', async () => {
  const t = await setUp();
  // `inCall` was not run, so there is no call id. The fake connection does exist, which makes the
  // zero closes below meaningful: the missing call alone stops the sequence.
  await t.run('hangup', { callId: CALL_ID });
  expect(t.told()).toEqual([]);
  expect(t.nav.backs).toBe(0);
  expect(t.pc.closed).toBe(0);
});

describe('the peer ends the call', () => {
  test('a hang-up or cancel closes the overlay and resets the branch; the log gets its end and duration', async () => {
    const t = await setUp();
    await t.inCall('incoming', true);
    const id = t.state.get('calling.callId');
    // The peer already knows, so this path is about local cleanup: the same end and duration are
    // written as for a local hang-up.
    await t.run('onHangup', { message: {} });
    expect(t.state.get('calling.callId')).toBe('');
    expect(t.pc.closed).toBe(1);
    const entry = t.state.get('calling.logs')[id] as { end?: string; duration?: string };
    expect(Number(entry.end)).toBeGreaterThan(0);
    expect(entry.duration).toMatch(/^\d+$/);
    expect(await t.db.run('SELECT "end", duration FROM calls WHERE call_id = ?', [id])).toEqual([
      { end: entry.end, duration: Number(entry.duration) },
    ]);
    // Ending is silent here; the busy toast belongs to the decline.
    expect(t.ui.toasts).toEqual([]);
  });

  test('a decline says the user is busy; iOS ends its native call too', async () => {
    const t = await setUp('ios');
    await t.inCall('outgoing', false);
    const id = t.state.get('calling.callId');
    await t.run('onDecline', { message: {} });
    expect(t.ui.toasts.map((toast) => toast.text)).toEqual([USER_BUSY]);
    // The native call is ended by the id it had before the reset, so that id must be taken while
    // the branch still holds it.
    expect(t.double.callsTo('IosPlugin.endCallFromJS').map((c) => c.args)).toEqual([[id]]);
    expect(t.state.get('calling.direction')).toBe(false);
  });
});

describe('the loudspeaker', () => {
  // No call is set up, as the connected flag alone opens the switch. Two presses after it go
  // speaker, then earpiece, so the flag ends at false again.
  test('changes nothing before the call connected; then it toggles between speaker and earpiece', async () => {
    const t = await setUp();
    await t.run('speaker');
    expect([t.routes, t.state.get('calling.speakerOn')]).toEqual([[], false]);
    t.state.set('calling.connected', true);
    await t.run('speaker');
    await t.run('speaker');
    expect(t.routes).toEqual(['speaker', 'earpiece']);
    expect(t.state.get('calling.speakerOn')).toBe(false);
  });
});
