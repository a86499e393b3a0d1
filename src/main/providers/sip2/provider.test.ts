/*
 * Runs the SIP provider against fakes and checks what it sends, starts and tears down. A setup
 * helper wires the provider to recording arrays, a settable set of facts and a clock that moves
 * only when told to. Each call makes a fake agent that keeps the provider's event callbacks, so a
 * test plays the far end by invoking them. The call must be awaited before the latest agent is
 * looked up, because the agent is made only after several asynchronous steps. The planning of a
 * call is also tested alone, as a plain function of the facts.
 */
import { describe, expect, test } from 'vitest';
import { failed, ok } from '../../../platform/container/answer';
import { CallType } from '../../../enums';
import type { RtcStream, RtcTrack } from '../webrtc/rtc';
import type {
  SipAgent,
  SipAgentSettings,
  SipCallEvents,
  SipCallSettings,
  SipPeer,
  SipSession,
  SipTrackEvent,
} from './agent';
import {
  createSip2Provider,
  ICE_CUT_OFF_MS,
  NO_TURN_SERVER,
  planCall,
  RETRY_CHECK_MS,
  SIP_USER_AGENT,
  type Sip2Deps,
  type SipCallFacts,
} from './provider';

const DOMAIN = 'chat.example';

function track(kind = 'audio'): RtcTrack & { enabled: boolean } {
  return { kind, enabled: true, stop: () => undefined };
}

function stream(id: string, tracks: RtcTrack[]): RtcStream {
  return {
    id,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/** A connection whose track events the test raises. */
function fakePeer(options: { ios?: boolean } = {}) {
  // One track object is shared by the sender and, on iOS, the local stream, so a mute through
  // either route shows on the same `enabled` flag.
  const mic = track();
  const digits: string[] = [];
  const iosDigits: string[] = [];
  let onTrack: ((event: SipTrackEvent) => void) | undefined;
  // Two receivers, so a test can tell "every receiver's track" from "the first one".
  const receivers = [{ track: track() }, { track: track() }];
  const peer: SipPeer & { closed: boolean } = {
    closed: false,
    addEventListener: (_type, listener) => {
      // Holds one listener: a second registration would replace the first.
      onTrack = listener;
    },
    getReceivers: () => receivers,
    getSenders: () => [{ track: mic, dtmf: { insertDTMF: (tones: string) => digits.push(tones) } }],
    close: () => {
      peer.closed = true;
    },
    ...(options.ios === true
      ? {
          // Present on iOS only. Its mere presence makes the provider take the microphone from the
          // local streams; without it the provider searches the senders.
          getLocalStreams: () => [stream('local', [mic])],
          createDTMFSender: (on: RtcTrack) => ({
            // A digit sent on another track is recorded with a marker, so the comparison of digits
            // fails instead of passing by luck.
            insertDTMF: (tones: string) => iosDigits.push(on === mic ? tones : `wrong track ${tones}`),
          }),
        }
      : {}),
  };
  // raiseTrack does nothing until the provider has registered its listener, which happens once the
  // call is placed.
  return { peer, mic, digits, iosDigits, receivers, raiseTrack: (event: SipTrackEvent) => onTrack?.(event) };
}

/**
 * `placed` and `events` stay undefined until the provider places the call, hence the optional
 * access in the tests.
 */
interface FakeAgent extends SipAgent {
  readonly settings: SipAgentSettings;
  readonly log: string[];
  placed?: SipCallSettings;
  events?: SipCallEvents;
  peer: ReturnType<typeof fakePeer>;
  confirmed: boolean;
}

/** An agent that records its life and, like the real one, reports a local end at once. */
function fakeAgent(settings: SipAgentSettings, options: { ios?: boolean; socket?: boolean }): FakeAgent {
  const log: string[] = [];
  const agent: FakeAgent = {
    settings,
    log,
    peer: fakePeer(options),
    confirmed: false,
    start: () => log.push('start'),
    stop: () => log.push('stop'),
    // A socket that stays down resolves to false; it does not reject.
    connected: () => Promise.resolve(options.socket ?? true),
    call(placed, events): SipSession {
      log.push('call');
      agent.placed = placed;
      agent.events = events;
      return { connection: agent.peer.peer, terminate: () => undefined };
    },
    // The end is reported synchronously, inside the provider's own teardown. On a hang-up the
    // provider still counts the call as current at that moment, so the report starts a sequence.
    terminateSessions: () => {
      log.push('terminateSessions');
      // `confirmed` is set by the test itself; raising the confirmed event does not change it. It
      // decides whether a local end is reported as ended or as failed.
      if (agent.confirmed) agent.events?.ended('Terminated');
      else agent.events?.failed('Canceled');
    },
  };
  return agent;
}

/** Timers run by the test. */
function manualClock() {
  // Time starts at 0 and is separate from the provider's `now`, which is fixed in setup.
  let now = 0;
  let pending: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  return {
    setTimeout: (run: () => void, ms: number) => {
      const id = (ids += 1);
      pending.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id: unknown) => {
      pending = pending.filter((p) => p.id !== id);
    },
    // Runs what falls due up to and including the target time. The list is searched again after
    // each callback, so timers set or cleared by a callback are honoured within the same advance.
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The sort is stable, so timers due at the same moment run in the order they were set.
        const next = pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        pending = pending.filter((p) => p !== next);
        // The clock stands at the timer's own time while it runs, so a delay set inside the
        // callback counts from there and not from the end of the advance.
        now = next.at;
        next.run();
      }
      now = until;
    },
  };
}

/**
 * A complete set that planCall accepts; tests override single fields. Prefix and number join into
 * +442071234567.
 */
const telephoneCall: SipCallFacts = {
  type: CallType.pstn,
  server: 'wss://pstn.example:443',
  token: 'tok-abc_123',
  ownId: '4711',
  roomId: '',
  prefix: '+44',
  phoneNumber: '2071234567',
  turnServer: 'turn.example.com',
  turnCredential: { username: '1700000000:4711', credential: 'c2VjcmV0', expiry: '1700000000' },
};

function setup(options: { platform?: Sip2Deps['platform']; facts?: Partial<SipCallFacts>; socket?: boolean } = {}) {
  const platform = options.platform ?? 'desktop';
  // Reassigned by setFacts. The provider reads the facts afresh for each call and again at the
  // retry check, so a change between the two is seen.
  let facts: SipCallFacts = { ...telephoneCall, ...options.facts };
  const agents: FakeAgent[] = [];
  const started: [string, Readonly<Record<string, unknown>>][] = [];
  const alerts: string[] = [];
  const warnings: string[] = [];
  const played: RtcTrack[][] = [];
  const modes: string[] = [];
  const clock = manualClock();
  const deps: Sip2Deps = {
    platform,
    domain: DOMAIN,
    stunHost: 'stun.example',
    debug: false,
    read: () => facts,
    makeAgent: (settings) => {
      const agent = fakeAgent(settings, { ios: platform === 'ios', socket: options.socket ?? true });
      agents.push(agent);
      return Promise.resolve(agent);
    },
    playRemote: (tracks) => {
      played.push([...tracks]);
      return { stop: () => undefined };
    },
    audioRoute: {
      setMode: (mode) => {
        modes.push(mode);
        return Promise.resolve(ok());
      },
    },
    nativeRtc: { registerGlobals: () => Promise.resolve(failed('no plugin here')) },
    alert: (t) => alerts.push(t),
    start: (sequence, props) => started.push([sequence, props]),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    // Fixed, so a proof made here carries 1767150000 as its seconds.
    now: () => 1_767_150_000_000,
    warn: (message) => warnings.push(message),
  };
  const sip2 = createSip2Provider(deps);
  // Looks the agent up when called, so after a second call it gives the second agent.
  const last = () => {
    const agent = agents.at(-1);
    if (agent === undefined) throw new Error('no agent was made');
    return agent;
  };
  return {
    sip2,
    agents,
    last,
    started,
    alerts,
    warnings,
    played,
    modes,
    clock,
    setFacts: (more: Partial<SipCallFacts>) => {
      facts = { ...facts, ...more };
    },
  };
}

describe('planCall', () => {
  test('a telephone call goes to the number at our domain with the token in its header', () => {
    expect(planCall(telephoneCall, DOMAIN)).toEqual({
      server: 'wss://pstn.example:443',
      uri: 'sip:4711@chat.example',
      target: 'sip:+442071234567@chat.example',
      extraHeaders: ['App-Token: tok-abc_123'],
      displayName: '',
    });
  });

  test('a conference goes to the bare room with the token in its header, never in the display name', () => {
    const room = '0b6c2a4e-8f1d-4c3b-9a7e-5d2f1e0c9b8a';
    expect(planCall({ ...telephoneCall, type: CallType.conference, roomId: room }, DOMAIN)).toMatchObject({
      target: room,
      extraHeaders: ['App-Token: tok-abc_123'],
      displayName: '',
    });
  });

  // Each of these would put outside text into a SIP header or URI.
  test.each<[string, Partial<SipCallFacts>]>([
    ['a server that is no WebSocket address', { server: 'https://pstn.example' }],
    ['a server with a path', { server: 'wss://pstn.example:443/x' }],
    ['an own id with a separator', { ownId: '4711@evil' }],
    ['no token', { token: '' }],
    ['a token with a line break', { token: 'tok\r\nVia: x' }],
    ['a number with letters', { phoneNumber: '20712x' }],
    ['a prefix without "+"', { prefix: '44' }],
    ['a conference room with a domain', { type: CallType.conference, roomId: 'room@evil.example' }],
    ['no SIP call type', { type: CallType.audio }],
  ])('%s is refused', (_name, change) => {
    // Each row spoils an otherwise acceptable call. Only the refusal is checked, not which reason
    // was given.
    expect(planCall({ ...telephoneCall, ...change }, DOMAIN)).toHaveProperty('refused');
  });
});

describe('sip2 call', () => {
  // The TURN host is checked before the call is planned, so this ends with the alert alone.
  test('without a TURN host it alerts and makes no agent', async () => {
    const t = setup({ facts: { turnServer: '' } });
    expect(await t.sip2.call()).toBe(false);
    expect(t.alerts).toEqual([NO_TURN_SERVER]);
    expect(t.agents).toEqual([]);
  });

  test('the agent never registers, names the app and our address, and the call offers STUN and TURN', async () => {
    const t = setup();
    expect(await t.sip2.call()).toBe(true);
    const agent = t.last();
    expect(agent.settings).toEqual({
      server: 'wss://pstn.example:443',
      uri: 'sip:4711@chat.example',
      realm: DOMAIN,
      displayName: '',
      userAgent: SIP_USER_AGENT,
      debug: false,
    });
    expect(agent.log).toEqual(['start', 'call']);
    expect(agent.placed?.iceServers).toEqual([
      { urls: 'stun:stun.example:19302' },
      { urls: 'turn:turn.example.com', username: '1700000000:4711', credential: 'c2VjcmV0' },
    ]);
  });

  test('over a plain socket the token is replaced by a proof of it', async () => {
    const t = setup({ facts: { server: 'ws://pstn.example:80' } });
    await t.sip2.call();
    const [header] = t.last().placed?.extraHeaders ?? [];
    // The header keeps its name; only its value changes from the token to the proof.
    expect(header).toMatch(/^App-Token: v1\.1767150000\.[A-Za-z0-9_-]{43}$/);
    expect(header).not.toContain('tok-abc_123');
  });

  test('without a credential the TURN server is left out rather than given empty', async () => {
    const t = setup({ facts: { turnCredential: { username: '', credential: '', expiry: '' } } });
    await t.sip2.call();
    expect(t.last().placed?.iceServers).toEqual([{ urls: 'stun:stun.example:19302' }]);
  });

  test('the offer waits at most 2 s after the first candidate, and leaves once', async () => {
    const t = setup();
    await t.sip2.call();
    let sent = 0;
    const ready = () => (sent += 1);
    t.last().events?.iceCandidate(ready);
    t.clock.advance(500);
    t.last().events?.iceCandidate(ready);
    // 500 + 1499 = 1999 ms after the first candidate, one short of the limit. The second candidate
    // has its own timer, due at 2500.
    t.clock.advance(ICE_CUT_OFF_MS - 501);
    expect(sent).toBe(0);
    t.clock.advance(1);
    expect(sent).toBe(1);
    // Passes 2500 ms: the first timer cleared the others before sending, so the second never
    // fires.
    t.clock.advance(5000);
    expect(sent).toBe(1);
  });

  test('confirmed, then a far-end end: the sequences start and the agent goes', async () => {
    const t = setup();
    await t.sip2.call();
    const agent = t.last();
    agent.events?.confirmed();
    agent.events?.ended('Terminated');
    // The agent is dropped from a 0 ms timer, not inside the event, so the log gains its last two
    // entries only here. The fake then reports "Canceled", which is ignored because the call is
    // already over.
    t.clock.advance(0);
    expect(t.started).toEqual([
      ['calling.sipAccepted', {}],
      ['calling.sipTerminated', { cause: 'Terminated' }],
    ]);
    expect(agent.log).toEqual(['start', 'call', 'terminateSessions', 'stop']);
    expect(agent.peer.peer.closed).toBe(true);
  });

  test.each<[string, string, string, string[]]>([
    [
      'a transport failure while the server is still set',
      'Connection Error',
      'wss://pstn.example:443',
      ['Connection Error'],
    ],
    ['a failure after the hang-up cleared the server', 'Canceled', '', []],
  ])('%s: the retry check runs 1 s later', async (_name, cause, serverThen, retried) => {
    const t = setup();
    await t.sip2.call();
    t.last().events?.failed(cause);
    expect(t.started).toEqual([['calling.sipFailed', { cause }]]);
    // Changed after the failure but before the check, which reads the server again at that time.
    t.setFacts({ server: serverThen });
    // At 999 ms the 0 ms teardown has already run, and the failure it reports must not start a
    // second sequence.
    t.clock.advance(RETRY_CHECK_MS - 1);
    expect(t.started).toHaveLength(1);
    t.clock.advance(1);
    expect(t.started.slice(1)).toEqual(retried.map((c) => ['calling.tryAgain', { cause: c }]));
  });

  test('a local terminate reports the call as ended while it runs, and a second one only logs', async () => {
    const t = setup();
    await t.sip2.call();
    const agent = t.last();
    // Makes the fake report the local end as ended; otherwise it would come as a failure.
    agent.confirmed = true;
    agent.events?.confirmed();
    await t.sip2.terminate();
    expect(t.started.map(([name]) => name)).toEqual(['calling.sipAccepted', 'calling.sipTerminated']);
    expect(agent.log).toEqual(['start', 'call', 'terminateSessions', 'stop']);
    await expect(t.sip2.terminate()).resolves.toBeUndefined();
    // The exact list also shows that the first terminate warned of nothing.
    expect(t.warnings).toEqual(['sip2: terminate: no user agent; no media connection']);
  });

  test('two calls in a row: the first agent is stopped before the second starts, and its late events count for nothing', async () => {
    const t = setup();
    await t.sip2.call();
    const first = t.last();
    await t.sip2.call();
    const second = t.last();
    // The second call is already the current one when the first agent is torn down, so the
    // "Canceled" reported then starts no sequence either.
    expect(first.log).toEqual(['start', 'call', 'terminateSessions', 'stop']);
    expect(second.log).toEqual(['start', 'call']);
    first.events?.confirmed();
    first.events?.ended('Terminated');
    expect(t.started).toEqual([]);
  });

  test('a socket that never comes up still places the call, which then fails as a transport error', async () => {
    const t = setup({ socket: false });
    expect(await t.sip2.call()).toBe(true);
    // The provider waits for the socket but does not act on the answer, so the log is the same as
    // with a working one.
    expect(t.last().log).toEqual(['start', 'call']);
  });
});

describe('sip2 media', () => {
  test("the far end's stream plays once with every receiver's track; Android routes it to the earpiece", async () => {
    const t = setup({ platform: 'android' });
    await t.sip2.call();
    const { raiseTrack, receivers } = t.last().peer;
    // Left without tracks on purpose: what is played comes from the connection's receivers, not
    // from the stream in the event.
    const far = stream('far', []);
    raiseTrack({ streams: [far] });
    // The same stream id again, as when one stream brings several tracks; it must not play twice.
    raiseTrack({ streams: [far] });
    expect(t.played).toEqual([receivers.map((r) => r.track)]);
    // Lets the provider's handler for the audio route's answer run.
    await Promise.resolve();
    expect(t.modes).toEqual(['earpiece']);
  });

  test('DTMF goes on the first sender on the desktop and on a sender of the microphone on iOS', async () => {
    const desktop = setup();
    desktop.sip2.dtmf('1'); // no call yet: dropped quietly
    await desktop.sip2.call();
    desktop.sip2.dtmf('1');
    desktop.sip2.dtmf('#');
    expect(desktop.last().peer.digits).toEqual(['1', '#']);

    const ios = setup({ platform: 'ios' });
    await ios.sip2.call();
    ios.sip2.dtmf('9');
    expect(ios.last().peer.iosDigits).toEqual(['9']);
    // A failed plugin install is only warned about; the call and its digits went through all the
    // same.
    expect(ios.warnings).toEqual(['sip2: the media plugin did not install: no plugin here']);
  });

  test('mute and unmute switch the microphone track, and do nothing without a call', async () => {
    const t = setup();
    // Without a session there is no microphone to find, so this must pass without throwing.
    t.sip2.mute();
    await t.sip2.call();
    const { mic } = t.last().peer;
    t.sip2.mute();
    expect(mic.enabled).toBe(false);
    t.sip2.unmute();
    expect(mic.enabled).toBe(true);
  });
});
