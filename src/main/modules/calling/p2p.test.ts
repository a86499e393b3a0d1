/*
 * Takes the peer-to-peer call sequences of a test app through whole calls in both directions, on
 * fake timers. fakeWebrtc plays the connection and starts sequences back in the app through the
 * function given to bind. setUp joins it to a sender that keeps each stanza, a test database, and
 * Alice signed in with Bob as her contact; told opens the stanzas with Bob's key, so tests compare
 * what he would read. calling, connected and offerFromBob bring the app to a known phase. Time
 * moves only through settle, so a sequence that waits must be started, then settled, and only then
 * awaited.
 */
import nacl from 'tweetnacl';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { MessageSubType } from '../../../enums';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import { decodeBase64 } from '../../models/codec';
import { ALICE, BOB } from '../../models/Message/testKeys';
import { createEventsProvider } from '../../providers/events';
import type {
  AudioProvider,
  OutgoingChatStanza,
  SessionDescription,
  WebrtcProvider,
  XmppProvider,
} from '../../providers/types';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { makeBootApp, mountTestDb, signedIn } from '../app/boot/testSupport';
import { makeMessageBuilders } from '../messaging/builders';
import { ALREADY_IN_CALL, CALL_FAILED, NO_MICROPHONE } from './p2p';
import { NO_CAMERA } from './p2pMedia';

beforeEach(() => {
  // The sequences wait for spans from under a second to 20 s. The fake clock makes those exact to
  // the millisecond, and it drives Date.now too, on which the age of an offer is built.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const OFFER_SDP = 'v=0 offer';
const ANSWER_SDP = 'v=0 answer';
/**
 * These names are both the keys a test puts into failing and the first word of the error that
 * follows.
 */
type Op = 'init' | 'setLocalMedia' | 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription';

/** A peer connection that records what it was asked, fails the operations it is told to, and raises events as a browser does. */
function fakeWebrtc() {
  // Does nothing until bind replaces it: the provider has to exist before the app is made, and the
  // app before its sequences can be started.
  let start: (name: string, props: Record<string, unknown>) => void = () => {};
  let exists = false;
  let local: SessionDescription | undefined;
  let signaling: 'stable' | 'have-local-offer' | 'have-remote-offer' = 'stable';
  const calls: string[] = [];
  const failing = new Set<Op>();
  // The call is recorded before it may fail, so a refused operation still shows in calls. The
  // refused camera test relies on that to see both of its captures.
  const attempt = (op: Op, what: string) => {
    calls.push(what);
    if (failing.has(op)) return Promise.reject(new Error(`${op} refused`));
    return Promise.resolve();
  };
  const provider: WebrtcProvider = {
    pcExist: () => exists,
    async init() {
      // A second init without a close throws and leaves no entry in calls. A connection left over
      // from an earlier call therefore makes the next call fail instead of passing unnoticed.
      if (exists) throw new Error('a peer connection exists already');
      await attempt('init', 'init');
      exists = true;
    },
    async setLocalMedia(constraint) {
      await attempt('setLocalMedia', `capture ${constraint}`);
      start('calling.attachLocalStream', { video: constraint !== 'audioOnly' });
      // Only a capture in the stable state asks for a negotiation. A caller captures while stable,
      // so an offer follows; a callee has already applied the remote offer, so its capture raises
      // nothing and it goes on to the answer.
      if (signaling === 'stable') start('calling.negotiationneeded', {});
    },
    async createOffer(first) {
      await attempt('createOffer', `offer ${first ? 'first' : 'again'}`);
      return { type: 'offer', sdp: OFFER_SDP };
    },
    async createAnswer() {
      await attempt('createAnswer', 'answer');
      return { type: 'answer', sdp: ANSWER_SDP };
    },
    async setLocalDescription(description) {
      await attempt('setLocalDescription', `local ${description.type}`);
      local = description;
      // An offer leaves the connection waiting for the other side, and an answer settles it. The
      // capture above reads this state.
      signaling = description.type === 'offer' ? 'have-local-offer' : 'stable';
    },
    async setRemoteDescription(description) {
      await attempt('setRemoteDescription', `remote ${description.type}`);
      signaling = description.type === 'offer' ? 'have-remote-offer' : 'stable';
      // The peer's stream comes with its description.
      start('calling.addstream', { video: false });
      // Gives back the local description set last: the offer when an answer is applied, undefined
      // when the first offer of an incoming call is.
      return local;
    },
    getLocalDescription: () => local,
    addIceCandidate: (candidate) => Promise.resolve(void calls.push(`candidate ${candidate}`)),
    microphone: (on) => void calls.push(`microphone ${String(on)}`),
    stopLocalStream: () => {},
    stopRemoteStream: () => {},
    // Clears what belongs to one connection, so init works again. The calls list and the failing
    // set stay, as they belong to the test.
    close() {
      calls.push('close');
      exists = false;
      local = undefined;
      signaling = 'stable';
    },
  };
  return {
    provider,
    calls,
    failing,
    // Called once the app exists; from then on, events of the fake run real sequences of the
    // controller.
    bind: (starter: typeof start) => {
      start = starter;
    },
  };
}

interface Payload {
  readonly subtype: number;
  readonly callId: string;
  readonly sdp?: string;
  readonly sdptype?: string;
  readonly candidates?: string[];
}

/**
 * Builds the app with every outside provider replaced by a recorder: stanzas in sent, audio routes
 * in routes, TURN set-up in turns. It is async because the database has to be mounted first.
 */
async function setUp(platform: 'desktop' | 'android' | 'ios' = 'desktop') {
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) } as unknown as XmppProvider;
  const webrtc = fakeWebrtc();
  const routes: string[] = [];
  const audio = {
    setSpeaker: () => Promise.resolve(void routes.push('speaker')),
    setEarpiece: () => Promise.resolve(void routes.push('earpiece')),
  } as unknown as AudioProvider;
  const turns: string[] = [];
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const app = makeBootApp({
    ...(platform === 'desktop' ? {} : { flags: detectPlatformFlags(platform === 'ios' ? IOS_UA : ANDROID_UA, 0) }),
    providers: {
      container: double.container,
      xmpp,
      webrtc: webrtc.provider,
      audio,
      events: createEventsProvider(),
    },
    patches: { 'calling.setupTurn': [() => void turns.push('setupTurn')] },
  });
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB]);
  const { state } = app.controller;
  // The messages to Bob are sealed for this public key, so told can open them with his secret one.
  // The display name differs from the user id, which lets a test tell which of the two is shown.
  state.set('common.users', {
    [BOB.id]: { type: 0, user_id: 'bob', display_name: 'Bob B', phone_number: BOB.id, public_key: BOB.public },
  } as never);
  webrtc.bind((name, props) => {
    // Nobody awaits a sequence the fake starts, so its rejection is swallowed here; otherwise it
    // would surface as an unhandled rejection and fail the test run.
    void app.controller.run(name, props).catch(() => {});
  });
  // The default of 30 s outlasts the waits used here, the longest being the 20 s that a pickup
  // allows for the offer.
  const settle = (ms = 30_000) => vi.advanceTimersByTimeAsync(ms);
  // Starts the sequence, moves the clock, and only then awaits it. Awaiting first would hang,
  // because nothing else moves the fake time.
  const run = async (name: string, props: Record<string, unknown> = {}, ms?: number) => {
    const done = app.controller.run(name, props);
    await settle(ms);
    return done;
  };
  /** What went to Bob, opened as Bob would. */
  const told = (): Payload[] =>
    sent.map((stanza) => {
      const envelope = JSON.parse(stanza.body) as { encrypted: string; nonce: string; callId: string };
      // The arguments are the sealed box, the nonce, the sender's public key and the receiver's
      // secret key. A field that cannot be decoded becomes an empty array, which cannot open, so
      // the test fails rather than reading a wrong message.
      const opened = nacl.box.open(
        decodeBase64(envelope.encrypted) ?? new Uint8Array(),
        decodeBase64(envelope.nonce) ?? new Uint8Array(),
        decodeBase64(ALICE.public) ?? new Uint8Array(),
        decodeBase64(BOB.secret) ?? new Uint8Array(),
      );
      if (opened === null) throw new Error('a stanza Bob cannot open');
      // The call id travels outside the sealed part.
      return { ...(JSON.parse(new TextDecoder().decode(opened)) as Payload), callId: envelope.callId };
    });
  const subtypes = () => told().map((m) => m.subtype);
  /** A message from Bob for the running call. */
  const fromBob = (fields: Record<string, unknown>) => ({
    id: `bob-${String(Math.random()).slice(2)}`,
    from: BOB.id,
    callId: state.get('calling.callId'),
    ...fields,
  });
  // The last overlay call decides: true only if it was the adding one. With no overlay call at
  // all, at(-1) is undefined and the result is false.
  const overlayOpen = () => app.ui.calls.filter((c) => c.endsWith('InCallUI open')).at(-1) === 'add InCallUI open';
  const builders = makeMessageBuilders({ limits: makeConfig({}) });
  /** Bob's first offer through the receive side's check, as the messaging engine dispatches it. */
  const offerFromBob = async (sentMsAgo = 0, callId = '7e0c6c36-8d0a-4a57-9bb4-1f4d2b0c9a11') => {
    // The sending time is counted back from the fake clock, so sentMsAgo = 61000 makes an offer
    // that is exactly 61 s old when it is dispatched.
    const message = {
      id: 'bob-offer',
      from: BOB.id,
      userId: 'bob',
      subtype: MessageSubType.call,
      callId,
      sdp: OFFER_SDP,
      sdptype: 'offer',
      initial_offer_time: Date.now() - sentMsAgo,
    };
    // calling.initialOffer is handed to the check as the step to run, so an offer the check turns
    // down never reaches it.
    const done = app.controller.runSequence(builders.isCallMessageValid([(ctx) => ctx.call('calling.initialOffer')]), {
      message,
    });
    await settle();
    await done;
    return callId;
  };
  return {
    ...app,
    state,
    double,
    webrtc,
    routes,
    turns,
    run,
    settle,
    told,
    subtypes,
    fromBob,
    overlayOpen,
    offerFromBob,
  };
}

type App = Awaited<ReturnType<typeof setUp>>;

/** Alice calls Bob from the chat page and the offer goes. */
async function calling(t: App) {
  // By the time run returns, its 30 s have passed: the offer is sent and the fake holds a local
  // offer, waiting for an answer.
  await t.run('calling.audioCall', { phone_number: BOB.id, sequenceOrigin: 'ChatPage' });
}

/** Alice's call to Bob, answered. */
async function connected(t: App) {
  await calling(t);
  // fromBob reads the call id from the state at this moment, so the call has to be running before
  // the message is built.
  await t.run('calling.handleAnswer', {
    message: t.fromBob({ subtype: MessageSubType.answer, sdp: ANSWER_SDP, sdptype: 'answer' }),
  });
}

describe('the outgoing call', () => {
  test('opens the overlay, logs the call, captures the microphone and sends one audio offer with the call id', async () => {
    const t = await setUp();
    await calling(t);
    const id = t.state.get('calling.callId');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.state.get('calling')).toMatchObject({
      direction: 'outgoing',
      receiver: BOB.id,
      userId: 'Bob B',
      type: 1,
      negotiating: true,
      localDescription: { type: 'offer', sdp: OFFER_SDP },
    });
    expect(t.overlayOpen()).toBe(true);
    expect(t.turns).toEqual(['setupTurn']);
    // The offer is made only after the microphone is captured, because the capture is what raises
    // negotiationneeded in the fake.
    expect(t.webrtc.calls).toEqual(['init', 'capture audioOnly', 'offer first', 'local offer']);
    expect(t.told()).toEqual([expect.objectContaining({ subtype: MessageSubType.call, callId: id, sdp: OFFER_SDP })]);
    // The entry starts with connected 0; it turns to 1 when the remote stream comes in.
    expect(t.state.get('calling.logs')[id]).toMatchObject({ call_id: id, to: BOB.id, connected: 0 });
    expect(await t.db.run('SELECT call_id FROM calls')).toEqual([{ call_id: id }]);
  });

  test('two "negotiationneeded" 200 ms apart make one offer, a second after the first', async () => {
    const t = await setUp();
    await calling(t);
    void t.controller.run('calling.negotiationneeded');
    await t.settle(200);
    void t.controller.run('calling.negotiationneeded');
    // The second event starts the wait anew. It came at 200 ms, so at 200 + 999 = 1199 ms nothing
    // more has gone, and at 1200 ms the one offer goes. It is still a plain call message, as
    // nobody has answered yet.
    await t.settle(999);
    expect(t.subtypes()).toEqual([MessageSubType.call]);
    await t.settle(1);
    expect(t.subtypes()).toEqual([MessageSubType.call, MessageSubType.call]);
  });

  test.each([
    [
      'a blocked contact',
      (t: App) => t.state.set(`common.users.${BOB.id}.block` as never, 1 as never),
      'User is blocked',
    ],
    ['without the chat connection', (t: App) => t.state.set('connected', false), 'You are not connected'],
    ['during another call', (t: App) => t.state.set('calling.callId', 'another-call'), ALREADY_IN_CALL],
  ])('%s: a toast, and nothing opens', async (_name, arrange, toast) => {
    const t = await setUp();
    // The obstacle is put in place after the app is ready and before the call starts, so the rest
    // of the set-up is the same for each row.
    arrange(t);
    await t.run('calling.audioCall', { phone_number: BOB.id, user_id: 'bob' });
    expect(t.ui.toasts.map((x) => x.text)).toEqual([toast]);
    // One comparison covers the three things that must not happen: an open overlay, any use of the
    // connection, any message to Bob.
    expect([t.overlayOpen(), t.webrtc.calls, t.told()]).toEqual([false, [], []]);
  });
});

describe('a call that fails while it is set up leaves nothing behind', () => {
  test.each([
    ['the peer connection cannot be made', 'init', CALL_FAILED],
    ['the microphone is refused', 'setLocalMedia', NO_MICROPHONE],
    ['the offer cannot be made', 'createOffer', CALL_FAILED],
    ['the offer cannot be set', 'setLocalDescription', CALL_FAILED],
  ] as const)('when %s: a toast, the overlay and the connection closed, the branch reset', async (_name, op, toast) => {
    const t = await setUp();
    t.webrtc.failing.add(op);
    await calling(t);
    expect(t.ui.toasts.map((x) => x.text)).toContain(toast);
    expect(t.overlayOpen()).toBe(false);
    // Holds for two reasons: a refused init never made a connection, while after the later
    // failures the existing one has to be closed.
    expect(t.webrtc.provider.pcExist()).toBe(false);
    expect(t.state.get('calling')).toMatchObject({ callId: '', direction: false, connected: false });
    // The peer may have nothing to cancel; what went is the cancel of the call id, never an offer.
    expect(t.subtypes().filter((s) => s === MessageSubType.call)).toEqual([]);

    // The second call shows that the reset was complete. The fake's init throws if the old
    // connection still exists, and a call id left in the state would end in the ALREADY_IN_CALL
    // toast.
    t.webrtc.failing.clear();
    await calling(t);
    expect(t.subtypes().at(-1)).toBe(MessageSubType.call);
    expect(t.overlayOpen()).toBe(true);
  });

  test('an answer the connection refuses ends the call the same way', async () => {
    const t = await setUp();
    await calling(t);
    t.webrtc.failing.add('setRemoteDescription');
    await t.run('calling.handleAnswer', {
      message: t.fromBob({ subtype: MessageSubType.answer, sdp: ANSWER_SDP, sdptype: 'answer' }),
    });
    // The offer had gone but the call never connected, so Bob gets a cancel and not a hangup.
    expect(t.subtypes()).toEqual([MessageSubType.call, MessageSubType.callCancel]);
    expect([t.state.get('calling.callId'), t.webrtc.provider.pcExist(), t.overlayOpen()]).toEqual(['', false, false]);
  });

  test('a step that ends after the user hung up changes nothing of the next call', async () => {
    const t = await setUp();
    // Not awaited yet: the sequence is waiting on the fake clock, and the hang-up has to fall in
    // the middle of it.
    const call = t.controller.run('calling.audioCall', { phone_number: BOB.id, user_id: 'bob' });
    // Hang up while the overlay opens, before the connection is made.
    await t.settle(500);
    // The hang-up starts first and run then moves the clock by 30 s, so the remaining steps of the
    // first sequence come after the call has ended.
    await t.run('calling.hangup', { callId: t.state.get('calling.callId') });
    await call;
    await t.settle();
    // The connection the late steps made is closed again, and no offer went.
    expect(t.webrtc.provider.pcExist()).toBe(false);
    expect(t.subtypes()).toEqual([MessageSubType.callCancel]);
    expect(t.state.get('calling.callId')).toBe('');
  });
});

describe('the answer', () => {
  test('connects the call and adds the candidates that waited for it, in order', async () => {
    const t = await setUp();
    await calling(t);
    // A batch that came before the answer was applied waits.
    await t.run('calling.addIceCandidates', {
      message: t.fromBob({ subtype: MessageSubType.ice, candidates: ['c1', 'c2'] }),
    });
    // A peer connection refuses candidates while it has no remote description, so they have to be
    // held until the answer is applied.
    expect(t.webrtc.calls.filter((c) => c.startsWith('candidate'))).toEqual([]);
    await t.run('calling.handleAnswer', {
      message: t.fromBob({ subtype: MessageSubType.answer, sdp: ANSWER_SDP, sdptype: 'answer' }),
    });
    expect(t.state.get('calling')).toMatchObject({ connected: true, negotiating: false });
    // The last three entries show the order that matters: first the description, then the held
    // candidates as they arrived.
    expect(t.webrtc.calls.slice(-3)).toEqual(['remote answer', 'candidate c1', 'candidate c2']);
    // Later batches go at once; one of another call never does.
    await t.run('calling.addIceCandidates', {
      message: t.fromBob({ subtype: MessageSubType.ice, candidates: ['c3'] }),
    });
    // The fields given to fromBob are spread last, so this call id replaces the one of the running
    // call. The last entry staying at c3 shows that x was dropped.
    await t.run('calling.addIceCandidates', {
      message: t.fromBob({ subtype: MessageSubType.ice, callId: 'other', candidates: ['x'] }),
    });
    expect(t.webrtc.calls.slice(-1)).toEqual(['candidate c3']);
  });

  test('an answer without its description is ignored', async () => {
    const t = await setUp();
    await calling(t);
    await t.run('calling.handleAnswer', { message: t.fromBob({ subtype: MessageSubType.answer, sdptype: 'answer' }) });
    expect(t.webrtc.calls).not.toContain('remote answer');
    // Accepts false as well as a value that was never set.
    expect(t.state.get('calling.connected')).not.toBe(true);
  });
});

describe('local candidates', () => {
  test('a burst goes as one message 800 ms after the last; the end of gathering is not sent', async () => {
    const t = await setUp();
    await calling(t);
    // The candidates come at 0, 500, 1000, 1500 and 2000 ms. Each gap is shorter than the 800 ms
    // wait, so each one starts it again and nothing goes in between.
    for (const c of ['c1', 'c2', 'c3', 'c4', 'c5']) {
      void t.controller.run('calling.icecandidate', { candidate: c });
      await t.settle(500);
    }
    void t.controller.run('calling.icecandidate', { candidate: 'null' });
    // The loop ended 500 ms after c5, so this reaches 799 ms after it with nothing sent, and the
    // next millisecond sends the batch. The 'null' in between neither restarts the wait nor joins
    // the list.
    await t.settle(799 - 500);
    expect(t.subtypes()).toEqual([MessageSubType.call]);
    await t.settle(1);
    expect(t.told().slice(1)).toEqual([
      expect.objectContaining({ subtype: MessageSubType.ice, candidates: ['c1', 'c2', 'c3', 'c4', 'c5'] }),
    ]);
    // The list is emptied once it is sent, so the next burst does not repeat these candidates.
    expect(t.state.get('calling')).toMatchObject({ candidates: [], negotiating: false });
  });

  test('a batch whose call ended while it waited is not sent', async () => {
    const t = await setUp();
    await calling(t);
    void t.controller.run('calling.icecandidate', { candidate: 'c1' });
    // Emptying the id directly ends the call without the cancel message of a hang-up, so any
    // further stanza could only be the late batch.
    t.state.set('calling.callId', '');
    await t.settle(1000);
    expect(t.subtypes()).toEqual([MessageSubType.call]);
  });
});

describe('the connection', () => {
  test.each([
    ['ICE drops for good', ['disconnected'], 1000, true],
    ['ICE comes back within the second', ['disconnected', 'connected'], 1000, false],
    ['ICE comes back later', ['disconnected'], 1000, false, 'connected'],
  ])('"Connection Interrupted" when %s', async (_name, states, ms, interrupted, after?: string) => {
    const t = await setUp();
    await connected(t);
    // The states are started back to back without moving the clock, so a 'connected' in the second
    // row falls well inside the one-second wait.
    for (const state of states) void t.controller.run('calling.iceconnectionstatechange', { state });
    await t.settle(ms);
    // The first two rows check the flag once. The third first needs the interruption to show, and
    // then a later 'connected' to clear it.
    if (after === undefined) {
      expect(t.state.get('calling.connectionInterrupted')).toBe(interrupted);
      return;
    }
    expect(t.state.get('calling.connectionInterrupted')).toBe(true);
    await t.run('calling.iceconnectionstatechange', { state: after });
    expect(t.state.get('calling.connectionInterrupted')).toBe(false);
  });

  test('no interruption shows for a call that ended within the second', async () => {
    const t = await setUp();
    await connected(t);
    // Left waiting on purpose: its second has not passed when the hang-up begins, and the 30 s of
    // the next run carry it past the end of the call.
    void t.controller.run('calling.iceconnectionstatechange', { state: 'disconnected' });
    await t.run('calling.onHangup', { message: {} });
    expect(t.state.get('calling.connectionInterrupted')).toBe(false);
  });

  test('the remote stream marks the call connected in the log and its row', async () => {
    const t = await setUp();
    // Applying the answer makes the fake start calling.addstream, which is the remote stream this
    // test is about.
    await connected(t);
    const id = t.state.get('calling.callId');
    expect(t.state.get('calling.logs')[id]).toMatchObject({ connected: 1 });
    expect(await t.db.run('SELECT connected FROM calls WHERE call_id = ?', [id])).toEqual([{ connected: 1 }]);
  });

  test('a muted call stays muted after a new capture; Android goes back to the earpiece', async () => {
    const t = await setUp('android');
    await connected(t);
    // A newly captured track starts out enabled, so the muted state has to be applied again after
    // each capture; otherwise the peer would hear a user who believes to be muted.
    t.state.set('calling.mic', false);
    await t.run('calling.attachLocalStream', { video: true });
    expect(t.webrtc.calls.at(-1)).toBe('microphone false');
    expect(t.routes.at(-1)).toBe('earpiece');
    expect(t.state.get('calling.localVideo')).toBe(true);
  });
});

describe('renegotiation', () => {
  test('a change while connected goes as a reoffer; the peer’s reanswer ends it and clears an interruption', async () => {
    const t = await setUp();
    await connected(t);
    await t.run('calling.negotiationneeded');
    expect(t.webrtc.calls.filter((c) => c.startsWith('offer'))).toEqual(['offer first', 'offer again']);
    expect(t.subtypes().at(-1)).toBe(MessageSubType.reoffer);
    // Set by hand so that the reanswer has something to clear.
    t.state.set('calling.connectionInterrupted', true);
    await t.run('calling.handleReanswer', {
      message: t.fromBob({ subtype: MessageSubType.reanswer, sdp: ANSWER_SDP, sdptype: 'answer' }),
    });
    expect(t.state.get('calling')).toMatchObject({ negotiating: false, connectionInterrupted: false, connected: true });
  });

  test('a reoffer of the peer is answered with a reanswer a second later', async () => {
    const t = await setUp();
    await connected(t);
    const reoffer = t.fromBob({ subtype: MessageSubType.reoffer, sdp: OFFER_SDP, sdptype: 'offer' });
    void t.controller.run('calling.handleReoffer', { message: reoffer });
    await t.settle(999);
    // The last message is still Alice's own first offer from connected; the reanswer goes exactly
    // 1000 ms after the reoffer came in.
    expect(t.subtypes().at(-1)).toBe(MessageSubType.call);
    await t.settle(1);
    expect(t.told().at(-1)).toMatchObject({ subtype: MessageSubType.reanswer, sdp: ANSWER_SDP, sdptype: 'answer' });
  });
});

describe('an incoming call on the desktop', () => {
  test('rings with the overlay and waits: no connection, no answer until the user picks up', async () => {
    const t = await setUp();
    const id = await t.offerFromBob();
    expect(t.overlayOpen()).toBe(true);
    expect(t.state.get('calling')).toMatchObject({
      direction: 'incoming',
      callId: id,
      receiver: BOB.id,
      them: BOB.id,
      userId: 'bob',
      busy: true,
      sdp: OFFER_SDP,
      initialMessageId: 'bob-offer',
    });
    expect(t.state.get('calling.logs')[id]).toMatchObject({ direction: 0, connected: 0 });
    // offerFromBob has let 30 s pass, so this shows that nothing happens by itself, not merely
    // that nothing has happened yet.
    expect([t.webrtc.calls, t.told()]).toEqual([[], []]);

    // Bob's candidates that came while it rang are added once his offer is applied.
    await t.run('calling.addIceCandidates', {
      message: t.fromBob({ subtype: MessageSubType.ice, candidates: ['b1'] }),
    });
    await t.run('calling.androidAnswerButton');
    // The offer is applied first, so the held candidate can be added, and the capture then raises
    // no negotiation. That is why no 'offer' entry appears in this list.
    expect(t.webrtc.calls).toEqual([
      'init',
      'remote offer',
      'candidate b1',
      'capture audioOnly',
      'answer',
      'local answer',
    ]);
    expect(t.told()).toEqual([
      expect.objectContaining({ subtype: MessageSubType.answer, callId: id, sdp: ANSWER_SDP, sdptype: 'answer' }),
    ]);
    expect(t.state.get('calling')).toMatchObject({ connected: true, accepted: true });
  });

  test.each([
    ['the pickup', (t: App) => t.run('calling.androidAnswerButton')],
    ['the hang-up', (t: App) => t.run('calling.hangup', { callId: t.state.get('calling.callId') })],
    ['the caller’s cancel', (t: App) => t.run('calling.onHangup', { message: {} })],
  ] as const)('the ringtone loops from the offer until %s', async (_name, end) => {
    const t = await setUp();
    t.state.set('app.ringtone', 'blob:ring');
    await t.offerFromBob();
    // Listing the whole branch also shows that no stop has come before the call is picked up or
    // ended.
    expect(t.double.callsTo('ringtones').map((c) => [c.method, ...c.args])).toEqual([
      ['play', 'blob:ring', { loop: true, volume: 100, stream: 'ring' }],
    ]);
    await end(t);
    expect(t.double.callsTo('ringtones.stop')).toHaveLength(1);
  });

  test('the hang-up while it rings declines it and closes the overlay', async () => {
    const t = await setUp();
    const id = await t.offerFromBob();
    await t.run('calling.hangup', { callId: id });
    // An incoming call that was never answered is declined; a cancel is for the caller's side.
    expect(t.told()).toEqual([expect.objectContaining({ subtype: MessageSubType.decline, callId: id })]);
    expect([t.overlayOpen(), t.state.get('calling.callId')]).toEqual([false, '']);
  });

  test.each([
    ['59 s', 59_000, true],
    ['61 s', 61_000, false],
  ])('an offer sent %s ago rings: %s', async (_name, ago, rings) => {
    const t = await setUp();
    await t.offerFromBob(ago);
    // The two ages lie on either side of the limit, and the overlay and the busy flag have to
    // agree. A stale offer is dropped in silence, with no decline sent.
    expect([t.overlayOpen(), t.state.get('calling.busy')]).toEqual([rings, rings]);
    expect(t.told()).toEqual([]);
  });

  test('an offer during a call does not take it over', async () => {
    const t = await setUp();
    await calling(t);
    const mine = t.state.get('calling.callId');
    await t.offerFromBob(0);
    expect(t.state.get('calling')).toMatchObject({ callId: mine, direction: 'outgoing' });
  });

  test('a microphone refused at the answer declines the call and leaves nothing behind', async () => {
    const t = await setUp();
    const id = await t.offerFromBob();
    // By the time the microphone is asked for, the connection exists and holds Bob's offer, so
    // there is something to close as well as a caller to tell.
    t.webrtc.failing.add('setLocalMedia');
    await t.run('calling.androidAnswerButton');
    expect(t.ui.toasts.map((x) => x.text)).toContain(NO_MICROPHONE);
    expect(t.told()).toEqual([expect.objectContaining({ callId: id })]);
    expect([t.overlayOpen(), t.webrtc.provider.pcExist(), t.state.get('calling.callId')]).toEqual([false, false, '']);
  });
});

describe('the media buttons', () => {
  test('video on, off, on again on Android: a reoffer each time, and the loudspeaker on, off, on', async () => {
    const t = await setUp('android');
    await connected(t);
    const speaker: boolean[] = [];
    for (const name of ['calling.enableVideo', 'calling.disableVideo', 'calling.enableVideo']) {
      await t.run(name);
      speaker.push(t.state.get('calling.speakerOn'));
      // Each reoffer must be answered before the next button. The fake raises negotiationneeded
      // only when stable, so without this step the second capture would send nothing and the count
      // of three reoffers would fall short.
      await t.run('calling.handleReanswer', {
        message: t.fromBob({ subtype: MessageSubType.reanswer, sdp: ANSWER_SDP, sdptype: 'answer' }),
      });
    }
    expect(speaker).toEqual([true, false, true]);
    expect(t.routes.at(-1)).toBe('speaker');
    expect(t.webrtc.calls.filter((c) => c.startsWith('capture'))).toEqual([
      'capture audioOnly',
      'capture frontCamera',
      'capture audioOnly',
      'capture frontCamera',
    ]);
    expect(t.subtypes().filter((s) => s === MessageSubType.reoffer)).toHaveLength(3);
    expect(t.state.get('calling.localVideo')).toBe(true);
  });

  test('the camera switch takes the back camera first, then the front one; a muted call stays muted', async () => {
    const t = await setUp();
    await connected(t);
    await t.run('calling.micButton', { enabled: false });
    await t.run('calling.toggleCamera');
    await t.run('calling.toggleCamera');
    const captures = t.webrtc.calls.filter((c) => c.startsWith('capture') || c.startsWith('microphone'));
    // The slice drops the capture made while connecting. The first 'microphone false' comes from
    // the button, and the other two each follow a new capture.
    expect(captures.slice(1)).toEqual([
      'microphone false',
      'capture backCamera',
      'microphone false',
      'capture frontCamera',
      'microphone false',
    ]);
    expect(t.state.get('calling')).toMatchObject({ mic: false, constraint: 'frontCamera' });
  });

  test('a refused camera keeps the call: a toast, no video, the phone captures its microphone again', async () => {
    const t = await setUp('android');
    await connected(t);
    // Every capture is refused from here on, the microphone one included, and the call still has
    // to survive. Both attempts show in calls because the fake records before it fails.
    t.webrtc.failing.add('setLocalMedia');
    await t.run('calling.enableVideo');
    expect(t.ui.toasts.map((x) => x.text)).toContain(NO_CAMERA);
    expect(t.state.get('calling')).toMatchObject({ localVideo: false, connected: true });
    expect(t.state.get('calling.callId')).not.toBe('');
    expect(t.webrtc.calls.slice(-2)).toEqual(['capture frontCamera', 'capture audioOnly']);
  });
});

describe('the network comes back', () => {
  test('while idle nothing happens', async () => {
    const t = await setUp();
    await t.run('calling.negotiationneededOnline');
    expect([t.webrtc.calls, t.told()]).toEqual([[], []]);
  });

  test('during a call, twice in a row: one reoffer with an ICE restart', async () => {
    const t = await setUp();
    await connected(t);
    void t.controller.run('calling.negotiationneededOnline');
    await t.settle(100);
    // The second event comes 100 ms after the first, and together they lead to a single reoffer.
    await t.run('calling.negotiationneededOnline');
    expect(t.webrtc.calls.filter((c) => c.startsWith('offer'))).toEqual(['offer first', 'offer again']);
    expect(t.subtypes()).toEqual([MessageSubType.call, MessageSubType.reoffer]);
    // Still true because Bob has sent no reanswer, which is what clears it.
    expect(t.state.get('calling.connectionInterrupted')).toBe(true);
  });
});

describe('an incoming call on Android', () => {
  test('the push rings and opens the overlay; a pickup before the offer answers once it comes', async () => {
    const t = await setUp('android');
    t.state.set('app.ringtone', 'content://ring/1');
    t.state.set('deviceReady', true);
    // The subtype arrives as the text '1', while the state below holds the number 1.
    await t.run('calling.incomingCallAndroid', { thread: BOB.id, title: 'Bob B', privacy: 0, subtype: '1' });
    expect(t.overlayOpen()).toBe(true);
    expect(t.state.get('calling')).toMatchObject({ receiver: BOB.id, userId: 'Bob B', type: 1 });
    expect(t.state.get('pauseSuspension')).toBe(true);
    const ringtone = () => t.double.callsTo('ringtones').map((c) => c.method);
    expect(ringtone()).toEqual(['play']);

    // Not awaited, since the pickup waits for an offer that has not come. Five seconds are within
    // its 20 s, and meanwhile the ringing has already stopped but no connection is made.
    const pickup = t.controller.run('calling.androidAnswerButton');
    await t.settle(5_000);
    expect(ringtone()).toEqual(['play', 'stop']);
    expect(t.webrtc.calls).toEqual([]);
    await t.offerFromBob();
    await pickup;
    expect(t.subtypes()).toEqual([MessageSubType.answer]);
  });

  test('a pickup with no offer within 20 s answers nothing; the overlay stays for the hang-up', async () => {
    const t = await setUp('android');
    t.state.set('deviceReady', true);
    await t.run('calling.incomingCallAndroid', { thread: BOB.id, title: 'Bob B' });
    // This run moves the clock by 30 s, so the pickup has given up before the offer arrives on the
    // next line, and that offer is not answered.
    await t.run('calling.androidAnswerButton');
    await t.offerFromBob();
    expect([t.webrtc.calls, t.told(), t.overlayOpen()]).toEqual([[], [], true]);
  });

  test('a push during another call does not take its peer', async () => {
    const t = await setUp('android');
    await connected(t);
    await t.run('calling.incomingCallAndroid', { thread: 'someone-else', title: 'X' });
    // The running call keeps its peer; if the push replaced the receiver, later messages of this
    // call could go to the wrong person.
    expect(t.state.get('calling.receiver')).toBe(BOB.id);
  });
});

describe('an incoming call on iOS', () => {
  // The key is a call id here, although the prop it is passed in speaks of message ids. The value
  // is the peer, whom the native end report does not name otherwise.
  const MAP_FOR = (callId: string) => ({ [callId]: BOB.id });

  async function iosApp() {
    const t = await setUp('ios');
    t.state.set('deviceReady', true);
    return t;
  }

  test('the native call screen gets the caller’s name 2 s after the offer; nothing rings or answers here', async () => {
    const t = await iosApp();
    const id = await t.offerFromBob();
    // The name comes from the stored contact; the message itself carries only the user id 'bob'.
    expect(t.double.callsTo('IosPlugin.updateCall').map((c) => c.args)).toEqual([[id, 'Bob B']]);
    expect([t.overlayOpen(), t.webrtc.calls]).toEqual([false, []]);
  });

  test('an answer on the native call screen before the offer answers once the offer comes', async () => {
    const t = await iosApp();
    // The same id that offerFromBob uses by default, so the answer given early and the offer that
    // follows belong to one call.
    const id = '7e0c6c36-8d0a-4a57-9bb4-1f4d2b0c9a11';
    const answering = t.controller.run('calling.answer', {
      callId: id,
      messageIdToUserIdMap: MAP_FOR(id),
      from: BOB.id,
    });
    await t.settle(3_000);
    // The overlay opens on the answer alone, before there is any offer to connect to.
    expect(t.overlayOpen()).toBe(true);
    await t.offerFromBob(0, id);
    await answering;
    expect(t.told()).toEqual([expect.objectContaining({ subtype: MessageSubType.answer, callId: id })]);
  });

  test.each([
    ['a connected call: hangup, overlay closed, branch reset', true, 'same', [MessageSubType.hangup], ''],
    ['a ringing call: decline', false, 'same', [MessageSubType.decline], 'kept'],
    ['another call while connected: decline for it', true, 'other', [MessageSubType.decline], 'kept'],
    ['another call while idle: nothing', false, 'other', [], 'kept'],
  ] as const)('the native end of %s', async (_name, isConnected, which, subtypes, callIdAfter) => {
    const t = await iosApp();
    const id = await t.offerFromBob();
    if (isConnected) await t.run('calling.androidAnswerButton');
    // A connected call has already sent its answer, so only what comes after this point counts as
    // the effect of the native end.
    const before = t.told().length;
    const ended = which === 'same' ? id : 'b0b0b0b0-0000-4000-8000-000000000002';
    await t.run('calling.endCallNativeIos', {
      intent: 'endCallNativeIos',
      callId: ended,
      userOnPhone: false,
      messageIdToUserIdMap: MAP_FOR(ended),
    });
    const sent = t.told().slice(before);
    expect(sent.map((m) => m.subtype)).toEqual(subtypes);
    for (const m of sent) expect(m.callId).toBe(ended);
    // An empty last column means the id is cleared; 'kept' means the state still holds the id of
    // Bob's offer, even after the ringing call was declined.
    expect(t.state.get('calling.callId')).toBe(callIdAfter === '' ? '' : id);
    // Declining another call during a connected one also leaves one local notification.
    if (which === 'other' && isConnected) expect(t.double.callsTo('localNotifications')).toHaveLength(1);
  });

  test('after the application hung up, the native screen’s own end report sends nothing more', async () => {
    const t = await iosApp();
    const id = await t.offerFromBob();
    await t.run('calling.androidAnswerButton');
    await t.run('calling.hangup', { callId: id });
    const before = t.told().length;
    // The map still names Bob for this call, so the silence is not for want of someone to send to.
    await t.run('calling.endCallNativeIos', {
      intent: 'endCallNativeIos',
      callId: id,
      messageIdToUserIdMap: MAP_FOR(id),
    });
    expect(t.told().length).toBe(before);
  });

  test.each([
    ['a connected call with the peer’s video', true, true, 1],
    ['a connected audio call', true, false, 0],
    ['no connected call', false, true, 0],
  ] as const)(
    'back in the foreground, %s redraws the video views %i time(s), a second later',
    async (_n, on, video, times) => {
      const t = await iosApp();
      // The flags are set directly, without a real call, because the redraw is decided from these
      // two values alone in this table.
      t.state.set('calling.connected', on);
      t.state.set('calling.remoteVideo', video);
      const done = t.controller.run('calling.refreshVideo');
      // At 900 ms nothing may have been redrawn yet; at 1100 ms the wait of one second is over and
      // the expected number must show.
      await t.settle(900);
      expect(t.double.callsTo('nativeRtc.refreshVideos')).toHaveLength(0);
      await t.settle(200);
      await done;
      expect(t.double.callsTo('nativeRtc.refreshVideos')).toHaveLength(times);
    },
  );

  test('a second call the native screen ends is declined to its caller', async () => {
    const t = await iosApp();
    // No call is running in the state, so the peer and the call id have to come from these props,
    // and the decline carries 'second'.
    await t.run('calling.endingSecondCall', {
      intent: 'endingSecondCall',
      nativeUI: true,
      from: BOB.id,
      callId: 'second',
    });
    expect(t.told()).toEqual([expect.objectContaining({ subtype: MessageSubType.decline, callId: 'second' })]);
  });
});
