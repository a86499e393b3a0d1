/*
 * Drives the provider returned by `createWebrtcProvider` through whole calls, with fakes in place
 * of the browser, the devices and the video elements. `setUp` builds a fresh set of fakes and
 * hands a test both the provider and the records the fakes keep: connections made, captures taken,
 * sequences started and warnings. A test acts through the provider, or raises an event on the fake
 * connection, and then checks those records. Most operations need `init` first, and `inCall` goes
 * one step further by sending a first capture. Work that the provider puts off is visible after
 * `settle`, so checks on remote streams wait for it.
 */
import { describe, expect, test, vi } from 'vitest';
import { failed, ok, type Answer } from '../../../platform/container/answer';
import type { SessionDescription } from '../types';
import fixture from './chromiumSdp.fixture.json';
import { constraints, IOS_BACK_CAMERA_ID, type MediaConstraintName } from './constraints';
import { PeerConnectionExistsError, WebrtcError } from './errors';
import {
  createWebrtcProvider,
  LOCAL_VIDEO_ID,
  REMOTE_VIDEO_ID,
  type VideoElementId,
  type WebrtcDeps,
} from './provider';
import type {
  RtcCandidate,
  RtcCandidateInit,
  RtcConfiguration,
  RtcDescriptionInit,
  RtcDeviceInfo,
  RtcMediaConstraints,
  RtcOfferOptions,
  RtcPeer,
  RtcSender,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
  RtcVideoElement,
} from './rtc';

type Platform = WebrtcDeps['platform'];

/**
 * Adds a flag that `stop` sets, so a test can tell a released device from a muted one: muting
 * changes `enabled` and leaves `stopped` alone.
 */
interface FakeTrack extends RtcTrack {
  stopped: boolean;
}

/**
 * Shared by all tests of the file, so the numbers in stream ids depend on what ran before. Tests
 * compare ids with those of a captured stream and do not spell them out.
 */
let streamCount = 0;
/**
 * Makes one track for each kind given: `fakeStream('audio', 'video')` has two, in that order. The
 * getters read the same `tracks` array at the time of the call, so a test that cuts a track out of
 * it changes what the stream reports from then on.
 */
function fakeStream(...kinds: ('audio' | 'video')[]): RtcStream & { readonly tracks: FakeTrack[] } {
  const tracks = kinds.map((kind) => {
    const track: FakeTrack = {
      kind,
      enabled: true,
      stopped: false,
      // Sets the flag through the closure and not through `this`, so it also works when called
      // detached from its track.
      stop: () => {
        track.stopped = true;
      },
    };
    return track;
  });
  return {
    id: `stream-${(streamCount += 1)}`,
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/**
 * With `never` as its parameter, a handler for whatever event type can be stored in one map.
 * Nothing can be passed to it without a cast, which `emit` does.
 */
type Listener = (event: never) => void;

/** A peer connection that records what is asked of it and lets a test raise its events. */
class FakePeer implements RtcPeer {
  /**
   * Plain writable fields: a test sets a state first and then emits the matching event, because a
   * handler reads the state from the connection and not from the event.
   */
  signalingState = 'stable';
  iceConnectionState = 'new';
  localDescription: RtcDescriptionInit | null = null;
  closed = false;
  readonly listeners = new Map<string, Listener[]>();
  readonly senders: (RtcSender & { stream: RtcStream })[] = [];
  readonly calls: string[] = [];
  readonly offerOptions: RtcOfferOptions[] = [];
  readonly remote: RtcDescriptionInit[] = [];
  readonly candidates: RtcCandidateInit[] = [];
  /** What the next call of that name rejects with. */
  readonly failing = new Map<string, Error>();

  constructor(readonly configuration: RtcConfiguration) {}

  /**
   * Appends without looking for duplicates, unlike a DOM event target, which ignores a listener
   * registered twice. Handlers attached a second time would therefore show up in the counts that
   * the test of a second `init` compares.
   */
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The overloads tie each event name to its payload, so a test cannot raise `track` without
   * streams or `icecandidate` without a candidate field. The last signature is the implementation
   * and is not callable from outside.
   */
  emit(type: 'icecandidate', event: { candidate: RtcCandidate | null }): void;
  emit(type: 'track', event: RtcTrackEvent): void;
  emit(type: 'negotiationneeded' | 'iceconnectionstatechange'): void;
  emit(type: string, event?: object): void {
    // Listeners run synchronously, in the order they were added. A type without listeners is
    // ignored, so emitting on a connection that nobody listens to does not fail.
    for (const listener of this.listeners.get(type) ?? []) (listener as (event?: object) => void)(event);
  }
  /**
   * Common path of the asynchronous operations. The name is recorded before the outcome is
   * decided, so a failing call is in `calls` too. An error in `failing` is not used up: it rejects
   * further calls of that name until the test removes it.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    const error = this.failing.get(name);
    return error === undefined ? Promise.resolve() : Promise.reject(error);
  }
  async createOffer(options: RtcOfferOptions) {
    // Recorded ahead of the step, so the options are kept even when the offer fails.
    this.offerOptions.push(options);
    await this.step('createOffer');
    return { type: 'offer' as const, sdp: fixture.offer.sdp };
  }
  async createAnswer() {
    await this.step('createAnswer');
    return { type: 'answer' as const, sdp: 'answer-sdp\r\n' };
  }
  /**
   * The description is stored after the step has succeeded; a rejected call leaves the previous
   * one in place, as a real connection does.
   */
  async setLocalDescription(description: RtcDescriptionInit) {
    await this.step('setLocalDescription');
    this.localDescription = description;
  }
  /**
   * Holds what was applied, not what was tried: a rejected description does not get into `remote`,
   * while its attempt is still in `calls`.
   */
  async setRemoteDescription(description: RtcDescriptionInit) {
    await this.step('setRemoteDescription');
    this.remote.push(description);
  }
  /**
   * Here the candidate is recorded before the step, so refused ones count as well. The test of a
   * refused candidate relies on this when it expects two entries after one refusal and one
   * success.
   */
  async addIceCandidate(candidate: RtcCandidateInit) {
    this.candidates.push(candidate);
    await this.step('addIceCandidate');
  }
  /**
   * Returns the live array and not a copy, so it shrinks under a caller that removes senders while
   * walking it.
   */
  getSenders() {
    return this.senders;
  }
  /**
   * The sender has to be one of the objects in `senders`, since `indexOf` compares by identity.
   * For a stranger it gives -1, and `splice(-1, 1)` would drop the last sender.
   */
  removeTrack(sender: RtcSender) {
    this.calls.push('removeTrack');
    this.senders.splice(this.senders.indexOf(sender as never), 1);
  }
  /**
   * Keeps the stream beside the track, which is what lets `sent` show the capture a track came
   * from.
   */
  addTrack(track: RtcTrack, stream: RtcStream) {
    this.calls.push('addTrack');
    this.senders.push({ track, stream });
  }
  close() {
    this.closed = true;
  }
  /** The tracks sent, with their streams' ids. */
  sent() {
    // Gives pairs such as `['audio', 'stream-3']`, in the order the tracks were added.
    return this.senders.map((s) => [s.track?.kind, s.stream.id]);
  }
}

interface SetUpOptions {
  readonly platform?: Platform;
  readonly turn?: { server: unknown; credential: unknown };
  /** The device list, or what listing it rejects with. */
  readonly devices?: RtcDeviceInfo[] | Error;
  /** What making a connection throws. */
  readonly makeFails?: Error;
  /** What the next captures reject with, in order; undefined captures. */
  readonly captureFailures?: (Error | undefined)[];
  /**
   * The answer of the media plugin's installation; success when left out.
   */
  readonly registerGlobals?: Answer;
  /**
   * The video elements that exist on the page. Both do when this is left out; an empty list makes
   * `findVideo` return undefined for either id.
   */
  readonly drawn?: readonly VideoElementId[];
}

/**
 * Builds a provider on fresh fakes, so no call state passes from one test to the next. The arrays
 * and maps it returns are the very ones the fakes write to, which is why a test can take them out
 * once and look at them later.
 */
function setUp(options: SetUpOptions = {}) {
  const peers: FakePeer[] = [];
  const started: [string, Readonly<Record<string, unknown>>][] = [];
  const order: string[] = [];
  const captures: { constraints: RtcMediaConstraints; stream: ReturnType<typeof fakeStream> }[] = [];
  // Copied because `shift` below empties it, and the array belongs to the caller.
  const captureFailures = [...(options.captureFailures ?? [])];
  const elements = new Map<VideoElementId, RtcVideoElement>(
    (options.drawn ?? [LOCAL_VIDEO_ID, REMOTE_VIDEO_ID]).map((id) => [id, { srcObject: null, muted: false }]),
  );
  // Wrapped in an object so that a test can replace the settings between two calls of `init`;
  // `readTurn` looks up `value` each time it is called. The default has an empty host, which gives
  // a STUN server alone.
  const turn = { value: options.turn ?? { server: '', credential: { username: '', credential: '' } } };
  const warn = vi.fn();
  /** Lets a test hold a capture until it says so, and look around when one starts. */
  const gate: { hold?: Promise<void>; atCapture?: () => void } = {};
  const deps: WebrtcDeps = {
    platform: options.platform ?? 'desktop',
    stunHost: 'stun.example.org',
    readTurn: () => turn.value,
    makePeerConnection: (configuration) => {
      // Throws before anything is added to `peers`, as a constructor that refuses its
      // configuration leaves no connection behind.
      if (options.makeFails !== undefined) throw options.makeFails;
      const peer = new FakePeer(configuration);
      peers.push(peer);
      return peer;
    },
    // The order of steps matters: the call is noted and `atCapture` runs at once, then the capture
    // waits for `hold`, and then it fails or succeeds. A test can thus look at the state as a
    // capture begins, or end the call while one is pending. A failed capture appears in `order`
    // but not in `captures`.
    getUserMedia: async (wanted) => {
      order.push('getUserMedia');
      gate.atCapture?.();
      await gate.hold;
      // One entry is used per capture: `[undefined, refused]` lets the first succeed and the
      // second fail. Once the list is empty `shift` gives undefined, so later captures succeed.
      const failure = captureFailures.shift();
      if (failure !== undefined) throw failure;
      // Only an explicit `false` gives a stream without video; `true` and a constraint object both
      // give an audio and a video track.
      const stream = wanted.video === false ? fakeStream('audio') : fakeStream('audio', 'video');
      captures.push({ constraints: wanted, stream });
      return stream;
    },
    enumerateDevices: () => {
      order.push('enumerateDevices');
      // No devices unless the test names them, so a case that needs a camera from the list must
      // supply one.
      const { devices = [] } = options;
      return devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices);
    },
    findVideo: (id) => elements.get(id),
    nativeRtc: {
      registerGlobals: () => {
        order.push('registerGlobals');
        return Promise.resolve(options.registerGlobals ?? ok());
      },
    },
    start: (sequence, props) => started.push([sequence, props]),
    warn,
  };
  const webrtc = createWebrtcProvider(deps);
  // The connection made last. It throws when there is none, so a missing `init` shows as a clear
  // error and tests need not handle undefined.
  const peer = (): FakePeer => {
    const last = peers.at(-1);
    if (last === undefined) throw new Error('no peer connection was made');
    return last;
  };
  /** A connection with a first capture sent on it. */
  const inCall = async (constraint: MediaConstraintName = 'audioOnly') => {
    await webrtc.init();
    await webrtc.setLocalMedia(constraint);
    // Emptied in place, because the test holds this same array. It drops the report of the first
    // capture, so that `started` then shows what the action under test has caused.
    started.length = 0;
    const first = captures.at(-1);
    if (first === undefined) throw new Error('no capture');
    return first.stream;
  };
  const names = () => started.map(([name]) => name);
  return { webrtc, peers, peer, started, names, order, captures, elements, turn, warn, gate, inCall };
}

/** Lets the provider's deferred work run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The cases differ in the TURN settings alone. The STUN entry is expected in all of them; the TURN
// entry needs a valid host, a username and a credential together, and one that is missing or
// malformed leaves the STUN server on its own without failing `init`.
describe('init and the ICE servers', () => {
  const STUN = { urls: 'stun:stun.example.org:19302' };
  const credential = { username: '1700000000:155', credential: 'c2VjcmV0', expiry: '1700000000' };
  test.each([
    [
      'host, username and credential: STUN and TURN',
      'turn.example.org',
      credential,
      [STUN, { urls: 'turn:turn.example.org', username: credential.username, credential: credential.credential }],
    ],
    ['no host', '', credential, [STUN]],
    ['the host not yet in state', undefined, credential, [STUN]],
    ['an empty username', 'turn.example.org', { ...credential, username: '' }, [STUN]],
    ['an empty credential', 'turn.example.org', { ...credential, credential: '' }, [STUN]],
    ['no credential object', 'turn.example.org', undefined, [STUN]],
    [
      'a host with its port (a second local stack)',
      'turn.com.localhost:40123',
      credential,
      [
        STUN,
        { urls: 'turn:turn.com.localhost:40123', username: credential.username, credential: credential.credential },
      ],
    ],
    ['a host with a path is no host name', 'turn.example.org:3478/x', credential, [STUN]],
    ['a host with a port out of range is no host name', 'turn.example.org:70000', credential, [STUN]],
  ])('%s', async (_name, server, turnCredential, servers) => {
    const t = setUp({ turn: { server, credential: turnCredential } });
    await t.webrtc.init();
    expect(t.peer().configuration).toEqual({
      iceServers: servers,
      rtcpMuxPolicy: 'require',
      bundlePolicy: 'max-bundle',
    });
    expect(t.webrtc.pcExist()).toBe(true);
    // The credential never reaches the log.
    expect(JSON.stringify(t.warn.mock.calls)).not.toContain(credential.credential);
  });

  test('a second init while a connection exists fails and leaves the first one and its handlers as they were', async () => {
    const t = setUp();
    await t.webrtc.init();
    const first = t.peer();
    // The number of handlers per event type before the second attempt. Equal counts afterwards
    // show that the failed `init` attached nothing more to the existing connection.
    const handlers = [...first.listeners.values()].map((list) => list.length);
    await expect(t.webrtc.init()).rejects.toBeInstanceOf(PeerConnectionExistsError);
    expect(t.peers).toHaveLength(1);
    expect([...first.listeners.values()].map((list) => list.length)).toEqual(handlers);
    expect(first.closed).toBe(false);
    // The old handlers must still work, and a single event must give a single report; a doubled
    // handler would give two.
    first.emit('negotiationneeded');
    expect(t.names()).toEqual(['calling.negotiationneeded']);
  });

  test('a connection the browser refuses to make: init fails, none exists', async () => {
    const t = setUp({ makeFails: new TypeError('bad configuration') });
    // The message has to carry the browser's error as text after the provider's own words.
    await expect(t.webrtc.init()).rejects.toThrow(/could not be made: TypeError: bad configuration/);
    expect(t.webrtc.pcExist()).toBe(false);
  });

  test('after close the next init reads the TURN state again', async () => {
    const t = setUp();
    await t.webrtc.init();
    t.webrtc.close();
    // Changed after the first `init`, so the TURN entry in the second configuration can come only
    // from a new read of the settings.
    t.turn.value = { server: 'turn.example.org', credential };
    await t.webrtc.init();
    expect(t.peers).toHaveLength(2);
    expect(t.peer().configuration.iceServers.map((s) => s.urls)).toEqual([STUN.urls, 'turn:turn.example.org']);
  });
});

describe('events of the connection', () => {
  const candidate = {
    candidate: 'candidate:1 1 udp 2122260223 192.0.2.7 51000 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
  };
  test.each([
    ['ios', candidate, JSON.stringify(candidate)],
    ['android', candidate, candidate.candidate],
    ['desktop', candidate, candidate.candidate],
    ['ios', null, 'null'],
    ['android', null, 'null'],
  ] as const)('%s: a local candidate %j is sent as %s', async (platform, event, text) => {
    const t = setUp({ platform });
    await t.webrtc.init();
    // iOS sends the JSON of the three fields and the other platforms the bare line, but the end of
    // gathering is the text `null` on all of them. The property is thus a string in every case,
    // not a null value.
    t.peer().emit('icecandidate', { candidate: event });
    expect(t.started).toEqual([['calling.icecandidate', { candidate: text }]]);
  });

  test('the ICE connection state goes out with each change', async () => {
    const t = setUp();
    await t.webrtc.init();
    // The state is changed before each event, and three events must give three reports in order,
    // each with the state current at that moment.
    for (const state of ['checking', 'connected', 'disconnected']) {
      t.peer().iceConnectionState = state;
      t.peer().emit('iceconnectionstatechange');
    }
    expect(t.started.map(([, props]) => props['state'])).toEqual(['checking', 'connected', 'disconnected']);
  });

  test('renegotiation is asked for only while the signalling is stable', async () => {
    const t = setUp();
    await t.webrtc.init();
    // The first event arrives in the middle of an exchange and must be dropped, not kept for
    // later: once the state is stable, one new event gives exactly one report.
    t.peer().signalingState = 'have-remote-offer';
    t.peer().emit('negotiationneeded');
    expect(t.started).toEqual([]);
    t.peer().signalingState = 'stable';
    t.peer().emit('negotiationneeded');
    expect(t.started).toEqual([['calling.negotiationneeded', {}]]);
  });

  test('a closed connection reports nothing more', async () => {
    const t = setUp();
    await t.webrtc.init();
    // Taken before `close`, since the events are raised on the old connection, whose listeners are
    // still registered in the fake.
    const old = t.peer();
    t.webrtc.close();
    old.emit('negotiationneeded');
    old.emit('icecandidate', { candidate: null });
    old.emit('iceconnectionstatechange');
    old.emit('track', { streams: [fakeStream('audio')] });
    // The report of a remote stream is made later than its event. Without this wait the check
    // would pass even if a closed connection still reported its tracks.
    await settle();
    expect(t.started).toEqual([]);
  });
});

describe('the remote stream', () => {
  test('the tracks of one stream make one report, with video when one of them is video; it is shown', async () => {
    const t = setUp();
    await t.webrtc.init();
    const stream = fakeStream('audio', 'video');
    // A browser raises one `track` event per track, so a stream with sound and picture arrives
    // twice. Both events come before the deferred work runs and must be joined into one report.
    t.peer().emit('track', { streams: [stream] });
    t.peer().emit('track', { streams: [stream] });
    await settle();
    expect(t.started).toEqual([['calling.addstream', { video: true }]]);
    expect(t.elements.get(REMOTE_VIDEO_ID)).toEqual({ srcObject: stream, muted: false });
  });

  test('a new stream of the peer (renegotiation) is reported and shown again; so is video joining the same stream', async () => {
    const t = setUp();
    await t.webrtc.init();
    const audio = fakeStream('audio');
    t.peer().emit('track', { streams: [audio] });
    // Waiting between the events keeps them from being joined, so each one gives its own report.
    await settle();
    const camera = fakeStream('audio', 'video');
    t.peer().emit('track', { streams: [camera] });
    await settle();
    expect(t.elements.get(REMOTE_VIDEO_ID)?.srcObject).toBe(camera);
    // Cuts the video track out of the same stream object, so its id stays while its content
    // changes. The stream must be reported again, now as audio alone, which is the last `false` in
    // `[false, true, false]`.
    camera.tracks.splice(1);
    t.peer().emit('track', { streams: [camera] });
    await settle();
    expect(t.started.map(([, props]) => props['video'])).toEqual([false, true, false]);
  });

  test('a track without a stream is logged, not reported', async () => {
    const t = setUp();
    await t.webrtc.init();
    // A track can belong to no stream, in which case the list is empty. There is nothing to show
    // then, so a warning is expected in place of `calling.addstream`.
    t.peer().emit('track', { streams: [] });
    await settle();
    expect(t.started).toEqual([]);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('without a stream'));
  });
});

describe('local media', () => {
  test.each([
    ['desktop', 'audioOnly', constraints.audioOnly],
    ['desktop', 'frontCamera', constraints.frontCamera],
    ['ios', 'backCamera', { audio: true, video: { deviceId: IOS_BACK_CAMERA_ID, frameRate: { min: 15, max: 30 } } }],
    ['android', 'frontCamera', { audio: true, video: true }],
  ] as const)('%s %s captures with %j', async (platform, constraint, wanted) => {
    const t = setUp({ platform });
    await t.webrtc.init();
    await t.webrtc.setLocalMedia(constraint);
    expect(t.captures.map((c) => c.constraints)).toEqual([wanted]);
  });

  test('Android takes the last video input of the device list as its back camera', async () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'mic' },
      { kind: 'videoinput', deviceId: 'front' },
      { kind: 'videoinput', deviceId: 'back' },
      { kind: 'audiooutput', deviceId: 'speaker' },
    ];
    // Of the four devices, two are video inputs, and the later one, `back`, must be chosen. The
    // speaker after it shows that the choice is the last camera and not the last device.
    const t = setUp({ platform: 'android', devices });
    await t.webrtc.init();
    await t.webrtc.setLocalMedia('backCamera');
    // The list has to be read first, since the constraints are built from the id found in it.
    expect(t.order).toEqual(['enumerateDevices', 'getUserMedia']);
    expect(t.captures[0]?.constraints).toEqual({ audio: true, video: { deviceId: { exact: 'back' } } });
  });

  test('a capture is sent as one stream; the local video shows it muted, or nothing for audio alone', async () => {
    const t = setUp();
    await t.webrtc.init();
    await t.webrtc.setLocalMedia('audioOnly');
    const [mic] = t.captures;
    expect(t.peer().sent()).toEqual([['audio', mic?.stream.id]]);
    // The element is muted even with nothing to show, so the user's own voice is not played back.
    // Audio alone leaves `srcObject` null.
    expect(t.elements.get(LOCAL_VIDEO_ID)).toEqual({ srcObject: null, muted: true });
    await t.webrtc.setLocalMedia('frontCamera');
    const camera = t.captures[1]?.stream;
    // The microphone track of the first capture must be gone: both senders carry the id of the
    // second stream, with no sender left over from the first.
    expect(t.peer().sent()).toEqual([
      ['audio', camera?.id],
      ['video', camera?.id],
    ]);
    expect(t.elements.get(LOCAL_VIDEO_ID)).toEqual({ srcObject: camera, muted: true });
    expect(t.started).toEqual([
      ['calling.attachLocalStream', { video: false }],
      ['calling.attachLocalStream', { video: true }],
    ]);
  });

  // When the old capture stops: the devices cannot hold two; the desktop stops it once the new one is sent.
  test.each([
    ['desktop', 'frontCamera', 'after'],
    ['android', 'frontCamera', 'before'],
    ['android', 'backCamera', 'before'],
    ['ios', 'frontCamera', 'before'],
  ] as const)('%s %s: the old capture stops %s the new one is taken', async (platform, constraint, when) => {
    // Needed by the Android back camera case, which looks for a camera in this list.
    const devices = [{ kind: 'videoinput', deviceId: 'cam' }];
    const t = setUp({ platform, devices });
    const old = await t.inCall();
    // Starts undefined so that a hook which did not run fails the test for `before` and `after`
    // alike; a start value of false would pass for the desktop.
    let stoppedAtCapture: boolean | undefined;
    t.order.length = 0;
    // Set after `inCall`, so it sees the start of the second capture and not that of the first. It
    // notes whether the old tracks had already stopped when the new capture was asked for.
    t.gate.atCapture = () => (stoppedAtCapture = old.tracks.every((track) => track.stopped));
    await t.webrtc.setLocalMedia(constraint);
    // The desktop keeps the old capture running until the new one exists, so a refusal cannot cut
    // off the sound. The devices must release theirs first. In both cases the old tracks are
    // stopped by the end.
    expect(stoppedAtCapture).toBe(when === 'before');
    expect(old.tracks.every((track) => track.stopped)).toBe(true);
    expect(
      t
        .peer()
        .sent()
        .every(([, id]) => id === t.captures.at(-1)?.stream.id),
    ).toBe(true);
    // `order` was emptied after the first capture, so this shows the plugin being installed before
    // the second capture too, not just once per call.
    if (platform === 'ios') expect(t.order).toEqual(['registerGlobals', 'getUserMedia']);
  });

  test('iOS goes on to capture when the media plugin cannot be installed, and says so', async () => {
    const t = setUp({ platform: 'ios', registerGlobals: failed('no plugin') });
    await t.webrtc.init();
    await t.webrtc.setLocalMedia('audioOnly');
    // The failed installation is a warning and not an error: the capture still takes place.
    expect(t.captures).toHaveLength(1);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('no plugin'));
  });

  test.each([
    ['desktop', 'a refused camera leaves the old capture sending', false],
    ['android', 'the old capture was stopped before', true],
  ] as const)('%s: a refused capture fails with its cause; %s', async (platform, _name, oldStopped) => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    const t = setUp({ platform, captureFailures: [undefined, refused] });
    const old = await t.inCall();
    // Turns the rejection into a value so that its `cause` can be checked. If the call succeeded,
    // `error` would be undefined and the next check would fail.
    const error = await t.webrtc.setLocalMedia('frontCamera').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WebrtcError);
    expect((error as WebrtcError).cause).toBe(refused);
    // `inCall` has emptied the list, so a refused capture must not have reported a local stream.
    expect(t.started).toEqual([]);
    expect(old.tracks.every((track) => track.stopped)).toBe(oldStopped);
    // The senders stay as they were on both platforms. On Android they still refer to the old
    // stream, although its tracks have been stopped.
    expect(t.peer().sent()).toEqual([['audio', old.id]]);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('NotAllowedError'));
  });

  test.each([
    ['the device list fails', new Error('no list')],
    ['the device list has no camera', [{ kind: 'audioinput', deviceId: 'mic' }]],
  ])('Android back camera: %s, the capture fails', async (_name, devices) => {
    const t = setUp({ platform: 'android', devices });
    await t.webrtc.init();
    await expect(t.webrtc.setLocalMedia('backCamera')).rejects.toBeInstanceOf(WebrtcError);
    // The capture is not attempted at all: without a camera id there is no falling back to another
    // camera or to sound alone.
    expect(t.order).toEqual(['enumerateDevices']);
    expect(t.started).toEqual([]);
  });

  test('without a connection nothing is captured', async () => {
    const t = setUp();
    await expect(t.webrtc.setLocalMedia('audioOnly')).rejects.toBeInstanceOf(WebrtcError);
    // The connection is checked before the devices, so no camera or microphone is opened for a
    // call that does not exist.
    expect(t.order).toEqual([]);
  });

  test('an unknown capture name is refused before any capture', async () => {
    const t = setUp();
    await t.webrtc.init();
    // The cast passes a name that the type rules out, to test the check made at run time.
    await expect(t.webrtc.setLocalMedia('sideCamera' as MediaConstraintName)).rejects.toThrow(/no capture named/);
    expect(t.order).toEqual([]);
  });

  test('a call that ends during the capture stops the new capture instead of sending it', async () => {
    const t = setUp();
    await t.webrtc.init();
    let release = () => {};
    // The executor of a promise runs at once, so `release` is already the real function when the
    // next line starts the capture.
    t.gate.hold = new Promise<void>((resolve) => (release = resolve));
    const pending = t.webrtc.setLocalMedia('frontCamera');
    // Lets `setLocalMedia` get as far as the pending capture before the call is closed. Closing
    // any earlier would test a call without a connection instead.
    await settle();
    t.webrtc.close();
    release();
    await expect(pending).rejects.toThrow(/call ended during the capture/);
    // The capture is completed after `close`, which could not have stopped a stream it did not
    // have. The pending operation must stop the stream itself, or the camera would stay on after
    // the call.
    expect(t.captures[0]?.stream.tracks.every((track) => track.stopped)).toBe(true);
    expect(t.peers[0]?.sent()).toEqual([]);
    expect(t.started).toEqual([]);
  });

  test('microphone mutes and unmutes the capture’s audio only; a new capture starts unmuted; none: nothing', async () => {
    const t = setUp();
    // With no capture there is nothing to mute. The call must not throw, and it leaves no setting
    // behind: the capture that follows starts with its audio enabled.
    t.webrtc.microphone(false);
    const camera = await t.inCall('frontCamera');
    t.webrtc.microphone(false);
    expect(camera.tracks.map((track) => [track.kind, track.enabled])).toEqual([
      ['audio', false],
      ['video', true],
    ]);
    await t.webrtc.setLocalMedia('audioOnly');
    expect(t.captures.at(-1)?.stream.tracks.map((track) => track.enabled)).toEqual([true]);
    // Reaches the current capture alone. The audio of the replaced camera stream stays disabled
    // from the earlier call.
    t.webrtc.microphone(true);
    expect(camera.tracks[0]?.enabled).toBe(false);
  });
});

describe('offers, answers and descriptions', () => {
  test.each([
    [true, { offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: false }],
    [false, { offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: true }],
  ])('first offer %s: options %j; the SDP comes back unchanged and is not set', async (isFirstOffer, options) => {
    const t = setUp();
    await t.webrtc.init();
    expect(await t.webrtc.createOffer(isFirstOffer)).toEqual({ type: 'offer', sdp: fixture.offer.sdp });
    expect(t.peer().offerOptions).toEqual([options]);
    // `createOffer` leaves the offer unset; the caller passes it to `setLocalDescription` as a
    // separate step.
    expect(t.peer().calls).toEqual(['createOffer']);
  });

  test('the local description is set and read back unfiltered: our offer still lists H264 and VP9', async () => {
    const t = setUp();
    await t.webrtc.init();
    expect(t.webrtc.getLocalDescription()).toBeUndefined();
    const local = await t.webrtc.createOffer(true);
    await t.webrtc.setLocalDescription(local);
    expect(t.webrtc.getLocalDescription()).toEqual(local);
    // Codecs are filtered out of remote descriptions only, so the local one must keep those that
    // the filter would remove.
    expect(local.sdp).toMatch(/H264\/90000/);
    expect(local.sdp).toMatch(/VP9\/90000/);
  });

  test('a remote description is applied filtered, and answers with the local description', async () => {
    const t = setUp();
    await t.webrtc.init();
    // Set first so that the result below can be recognised: `mine` can come only from the local
    // description, not from the offer being applied.
    await t.webrtc.setLocalDescription({ type: 'answer', sdp: 'mine\r\n' });
    const local = await t.webrtc.setRemoteDescription({ type: 'offer', sdp: fixture.offer.sdp });
    expect(local).toEqual({ type: 'answer', sdp: 'mine\r\n' });
    const applied = t.peer().remote[0];
    expect(applied?.type).toBe('offer');
    // The unwanted codecs must be gone from the SDP handed to the connection, together with their
    // `rtx` entries, while VP8 keeps its payload number 96.
    expect(applied?.sdp).not.toMatch(/H264|VP9|rtx/);
    expect(applied?.sdp).toMatch(/a=rtpmap:96 VP8\/90000\r\n/);
  });

  test.each([
    ['no SDP', { type: 'offer', sdp: undefined }],
    ['a rollback', { type: 'rollback', sdp: '' }],
  ])('a remote description with %s is refused before the connection sees it', async (_name, description) => {
    const t = setUp();
    await t.webrtc.init();
    // The cast lets through descriptions that the type does not allow. The empty `calls` below
    // shows that they were refused by the provider and not by the connection.
    await expect(t.webrtc.setRemoteDescription(description as unknown as SessionDescription)).rejects.toBeInstanceOf(
      WebrtcError,
    );
    expect(t.peer().calls).toEqual([]);
  });

  test.each(['createOffer', 'createAnswer', 'setLocalDescription', 'setRemoteDescription'] as const)(
    '%s: the connection’s failure rejects with it as the cause, and is logged',
    async (step) => {
      const t = setUp();
      await t.webrtc.init();
      const cause = new DOMException('wrong state', 'InvalidStateError');
      t.peer().failing.set(step, cause);
      // Its type and text have to pass the provider's own check, since otherwise
      // `setRemoteDescription` would reject before reaching the connection and the cause would be
      // a different one.
      const description: SessionDescription = { type: 'offer', sdp: 'x\r\n' };
      // Holds one function per step and calls just the selected one, so the other operations do
      // not run.
      const run = {
        createOffer: () => t.webrtc.createOffer(true),
        createAnswer: () => t.webrtc.createAnswer(),
        setLocalDescription: () => t.webrtc.setLocalDescription(description),
        setRemoteDescription: () => t.webrtc.setRemoteDescription(description),
      }[step];
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WebrtcError);
      expect((error as WebrtcError).cause).toBe(cause);
      expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('InvalidStateError'));
    },
  );

  test('every operation on a connection that does not exist fails', async () => {
    const t = setUp();
    const description: SessionDescription = { type: 'answer', sdp: 'x\r\n' };
    for (const run of [
      () => t.webrtc.createOffer(true),
      () => t.webrtc.createAnswer(),
      () => t.webrtc.setLocalDescription(description),
      () => t.webrtc.setRemoteDescription(description),
    ]) {
      await expect(run()).rejects.toBeInstanceOf(WebrtcError);
    }
    // Reading the description is a query and not an operation: without a connection it gives
    // undefined and does not throw.
    expect(t.webrtc.getLocalDescription()).toBeUndefined();
  });

  test('the answer comes back with its type and SDP', async () => {
    const t = setUp();
    await t.webrtc.init();
    expect(await t.webrtc.createAnswer()).toEqual({ type: 'answer', sdp: 'answer-sdp\r\n' });
  });
});

// Each text must reach the connection in the form it expects. JSON that is not a valid candidate
// is kept whole as a bare line: with a line index of -1, the entire JSON text becomes the
// `candidate` of the first section.
describe('remote candidates', () => {
  const line = 'candidate:1 1 udp 2122260223 192.0.2.7 51000 typ host';
  test.each([
    [
      'an iOS peer’s JSON',
      JSON.stringify({ candidate: line, sdpMid: '1', sdpMLineIndex: 1 }),
      { candidate: line, sdpMid: '1', sdpMLineIndex: 1 },
    ],
    ['a bare line', line, { candidate: line, sdpMid: '0', sdpMLineIndex: 0 }],
    ['the end of candidates', 'null', {}],
    [
      'JSON naming neither media id nor line',
      JSON.stringify({ candidate: line }),
      { candidate: line, sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      'JSON with a negative line index',
      JSON.stringify({ candidate: line, sdpMLineIndex: -1 }),
      { candidate: JSON.stringify({ candidate: line, sdpMLineIndex: -1 }), sdpMid: '0', sdpMLineIndex: 0 },
    ],
    ['JSON that is no candidate', '[1,2]', { candidate: '[1,2]', sdpMid: '0', sdpMLineIndex: 0 }],
  ])('%s', async (_name, text, added) => {
    const t = setUp();
    await t.webrtc.init();
    await t.webrtc.addIceCandidate(text);
    expect(t.peer().candidates).toEqual([added]);
  });

  test('a candidate the connection refuses is dropped with a log line, and the next one still goes in', async () => {
    const t = setUp();
    await t.webrtc.init();
    t.peer().failing.set('addIceCandidate', new DOMException('bad candidate', 'OperationError'));
    // One bad candidate must not end the call, since others may still connect it; the operation
    // resolves and leaves a warning.
    await expect(t.webrtc.addIceCandidate(line)).resolves.toBeUndefined();
    // The fake goes on refusing until its entry is removed, so the next candidate would fail as
    // well without this.
    t.peer().failing.clear();
    await t.webrtc.addIceCandidate(line);
    expect(t.peer().candidates).toHaveLength(2);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('refused a remote candidate'));
    // The warning must not repeat the candidate, which contains the peer's network address.
    expect(JSON.stringify(t.warn.mock.calls)).not.toContain('192.0.2.7');
  });

  test('without a connection a candidate is dropped', async () => {
    const t = setUp();
    await expect(t.webrtc.addIceCandidate(line)).resolves.toBeUndefined();
    expect(t.peers).toEqual([]);
  });
});

describe('close', () => {
  test('stops the local and the remote tracks, clears both videos, closes and forgets the connection', async () => {
    const t = setUp();
    const local = await t.inCall('frontCamera');
    const remote = fakeStream('audio', 'video');
    t.peer().emit('track', { streams: [remote] });
    // The remote stream has to be shown before `close`, or there would be no remote video to
    // clear.
    await settle();
    const peer = t.peer();
    t.webrtc.close();
    expect([...local.tracks, ...remote.tracks].every((track) => track.stopped)).toBe(true);
    expect([t.elements.get(LOCAL_VIDEO_ID)?.srcObject, t.elements.get(REMOTE_VIDEO_ID)?.srcObject]).toEqual([
      null,
      null,
    ]);
    expect([peer.closed, t.webrtc.pcExist()]).toEqual([true, false]);
    // Idle again: a new call starts from nothing.
    t.webrtc.close();
    // The provider must have let go of the old capture: muting now leaves its audio track enabled,
    // as the next check shows.
    t.webrtc.microphone(false);
    expect(local.tracks[0]?.enabled).toBe(true);
  });

  test('without a connection it does nothing, and the overlay need not be drawn for any of it', async () => {
    // With no video elements, `findVideo` gives undefined throughout. Capturing, receiving a
    // stream and closing must all get by without them.
    const t = setUp({ drawn: [] });
    t.webrtc.close();
    expect(t.peers).toEqual([]);
    await t.inCall('frontCamera');
    t.peer().emit('track', { streams: [fakeStream('audio')] });
    await settle();
    t.webrtc.close();
    expect(t.webrtc.pcExist()).toBe(false);
  });

  test('a track that throws on stop does not keep the others running or the connection open', async () => {
    const t = setUp();
    const local = await t.inCall('frontCamera');
    const [audio, video] = local.tracks;
    if (audio === undefined || video === undefined) throw new Error('no tracks');
    // Replaces `stop` on the first track, so the video track after it is reached only if the
    // failure is caught for each track by itself. The connection must still be closed, and the
    // error shows up in a warning.
    audio.stop = () => {
      throw new Error('gone');
    };
    const peer = t.peer();
    t.webrtc.close();
    expect([video.stopped, peer.closed]).toEqual([true, true]);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('gone'));
  });
});
