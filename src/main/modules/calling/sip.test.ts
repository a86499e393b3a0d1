/*
 * Runs the telephone and conference call sequences in a booted test application with scripted
 * HTTP, a fake SIP provider and a test database. setUp builds that application and returns the
 * lists its fakes fill: provider calls, patched sequences that started, and conference notices. A
 * test dials or sets the call state by hand, then runs the provider's events by name, such as
 * sipAccepted before sipTerminated, and compares lists, state, pages and table rows. The host name
 * check has a table of its own and needs no application.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { CallType, Connected, Direction } from '../../../enums';
import { ALICE, BOB } from '../../models/Message/testKeys';
import { createEventsProvider } from '../../providers/events';
import type { Sip2Provider } from '../../providers/types';
import { makeBootApp, mountTestDb, scriptedHttp, signedIn } from '../app/boot/testSupport';
import { CONFERENCE_CONNECTED, CONFERENCE_TERMINATED, parseServerHost, TRY_AGAIN_TITLE } from './sip';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const config = makeConfig({});

describe('parseServerHost', () => {
  // The host is trimmed before the check, so the line end in the first row does not matter. "/",
  // ":" and "@" fit no label of a host name, which rules out a path, a port or a user part. The
  // same .net ending passes for a gateway and fails for a bridge. An object is refused because it
  // is no string, even with a good host inside.
  test.each<[string, unknown, typeof CallType.pstn | typeof CallType.conference, string | undefined]>([
    ['a gateway host', 'pstn.example.net\n', CallType.pstn, 'pstn.example.net'],
    ['a bridge under .org', 'bridge.example.org', CallType.conference, 'bridge.example.org'],
    ['a bridge under neither .com nor .org', 'bridge.example.net', CallType.conference, undefined],
    ['a host with a path', 'pstn.example.net/x', CallType.pstn, undefined],
    ['a host with a port of its own', 'pstn.example.net:8443', CallType.pstn, undefined],
    ['a host with a user part', 'me@pstn.example.net', CallType.pstn, undefined],
    ['an error page', '<html>502</html>', CallType.pstn, undefined],
    ['JSON', { host: 'pstn.example.net' }, CallType.pstn, undefined],
  ])('%s', (_name, body, service, host) => {
    expect(parseServerHost(body, service)).toBe(host);
  });
});

type Lookup = () => Promise<unknown>;

async function setUp(options: { lookup?: Lookup; placed?: boolean } = {}) {
  const sip: string[] = [];
  const started: string[] = [];
  const lookup = options.lookup ?? (() => Promise.resolve('pstn.example.net'));
  // Answers only the gateway lookup; a request to another address rejects and names that address
  // in the error.
  const http = scriptedHttp((address) =>
    address === config.pstnEndpoint ? lookup() : Promise.reject(new Error(`no ${address} here`)),
  );
  const noting = (name: string) => [() => void started.push(name)];
  // The fake provider is built before the application it must reach, so it looks the application
  // up through this holder when it is called.
  const late: { app?: ReturnType<typeof makeBootApp> } = {};
  // Like the real agent: a local end is reported while `terminate` runs.
  const sip2: Sip2Provider = {
    call: () => {
      // Notes the address found in the state at the moment of the call, so a server set too late
      // would show as a wrong entry.
      sip.push(`call ${String(late.app?.controller.state.get('calling.server'))}`);
      return Promise.resolve(options.placed ?? true);
    },
    terminate: () => {
      sip.push('terminate');
      const controller = late.app?.controller;
      // The state at this moment picks the event: a connected call ends with sipTerminated, one
      // still being set up with sipFailed. Neither run is awaited, so terminate can resolve before
      // the event's sequence is through.
      if (controller?.state.get('calling.connected') === true)
        void controller.run('calling.sipTerminated', { cause: 'Terminated' });
      else void controller?.run('calling.sipFailed', { cause: 'Canceled' });
      return Promise.resolve();
    },
    dtmf: () => undefined,
    mute: () => undefined,
    unmute: () => undefined,
  };
  const eventsProvider = createEventsProvider();
  const app = makeBootApp({
    http: http.provider,
    providers: { sip2, events: eventsProvider },
    patches: {
      'calling.setupTurn': noting('setupTurn'),
      'profile.getCredits': noting('getCredits'),
      'calling.leaveConference': noting('leaveConference'),
    },
  });
  late.app = app;
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB]);
  const { state } = app.controller;
  const events: string[] = [];
  for (const name of [CONFERENCE_CONNECTED, CONFERENCE_TERMINATED]) {
    // One waiter per name, as the conference join keeps it.
    const listen = () => {
      // Registers again after each notice, so a repeated one is noted too.
      eventsProvider.wait(name, () => {
        events.push(name);
        listen();
      });
    };
    listen();
  }
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(`calling.${name}`, props);
  /** The dialer's "call" with a valid number typed. */
  const dial = async () => {
    // The page the user dials from; the state must name it again once the call page has closed.
    state.set('view.page', 'TabbedPage');
    state.set('common.selectedCountry', { prefix: '+44', index: 0 } as never);
    state.set('calling.phoneNumber', '2071234567');
    await run('prePstnSetupSequence');
    await run('pstnCallSequence');
  };
  // TO and END are SQL keywords, hence the quotes around those column names.
  const rows = async () =>
    (await app.db.run('SELECT call_id, type, "to", prefix, connected, "end", duration FROM calls')).map((row) => ({
      ...row,
    }));
  return { ...app, app, state, sip, started, events, run, dial, rows, http };
}

describe('a telephone call from the dialer', () => {
  test('the gateway is asked, the call placed over wss, recorded and its page opened', async () => {
    const t = await setUp();
    await t.dial();
    expect(t.started).toEqual(['setupTurn']);
    expect(t.sip).toEqual(['call wss://pstn.example.net:443']);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['InCallPage']);
    const logs = Object.values(t.state.get('calling.logs'));
    expect(logs).toMatchObject([
      { type: CallType.pstn, prefix: '+44', to: '2071234567', direction: Direction.outgoing, connected: 0 },
    ]);
    expect(await t.rows()).toMatchObject([{ type: CallType.pstn, to: '2071234567', connected: 0 }]);
  });

  // A rejected request and a body that is no host name must end alike: the provider is not called,
  // and the number and the call type are emptied.
  test.each<[string, Lookup]>([
    ['the load balancer is unreachable', () => Promise.reject(new Error('offline'))],
    ['it names no host', () => Promise.resolve('<html>oops</html>')],
  ])('%s: the error toast, no call, no page, the branch cleared', async (_name, lookup) => {
    const t = await setUp({ lookup });
    await t.dial();
    expect(t.ui.toasts.map((toast) => toast.text)).toEqual(['Sorry there is an error']);
    expect(t.sip).toEqual([]);
    expect(t.nav.opened).toEqual([]);
    expect(t.state.get('calling.phoneNumber')).toBe('');
    expect(t.state.get('calling.type')).toBe('');
  });

  test('a call the provider refuses (no TURN host) opens no page and keeps no record', async () => {
    // The provider's call resolves with false here instead of rejecting, so the refusal has to be
    // read from its result.
    const t = await setUp({ placed: false });
    await t.dial();
    expect(t.nav.opened).toEqual([]);
    expect(t.state.get('calling.logs')).toEqual({});
    expect(t.state.get('calling.server')).toBe('');
  });
});

describe('the call events', () => {
  test('confirmed, then the far end hangs up: connected, then ended in the log, the page closed, credits read', async () => {
    const t = await setUp();
    await t.dial();
    await t.run('sipAccepted');
    expect(t.state.get('calling.connected')).toBe(true);
    // The notice goes out for a telephone call too, although its name speaks of a conference.
    expect(t.events).toEqual([CONFERENCE_CONNECTED]);
    expect(await t.rows()).toMatchObject([{ connected: Connected.connected }]);
    await t.run('sipTerminated', { cause: 'Terminated' });
    expect(t.nav.backs).toBe(1);
    expect(t.state.get('view.page')).toBe('TabbedPage');
    const [row] = await t.rows();
    expect(row).toMatchObject({ connected: Connected.connected });
    expect(typeof row?.duration).toBe('number');
    expect(Number(row?.end)).toBeGreaterThan(0);
    expect(t.state.get('calling.type')).toBe('');
    expect(t.started).toEqual(['setupTurn', 'getCredits']);
  });

  test('the user hangs up a connected call: the log still gets its end, and the page closes once', async () => {
    const t = await setUp();
    await t.dial();
    await t.run('sipAccepted');
    await t.run('hangup');
    // The hang-up can return while the sipTerminated run that terminate started is still going.
    // getCredits, the last entry when the far end hangs up, tells that this run has come through.
    await vi.waitFor(() => expect(t.started).toContain('getCredits'));
    expect(t.sip).toEqual(['call wss://pstn.example.net:443', 'terminate']);
    expect(t.nav.backs).toBe(1);
    const [log] = Object.values(t.state.get('calling.logs'));
    expect(log?.end).not.toBe('');
    expect(t.state.get('calling.server')).toBe('');
  });

  test('a conference that ends makes no record, leaves its room and leaves an earlier record alone', async () => {
    const t = await setUp();
    // The state is set by hand instead of dialling, so setupTurn is missing from the started list.
    // The call id belongs to another call; the empty table at the end shows that neither event
    // wrote a record under it.
    t.state.set('calling.type', CallType.conference);
    t.state.set('calling.roomId', 'room-1');
    t.state.set('calling.callId', 'earlier-call');
    await t.run('sipAccepted');
    await t.run('sipTerminated', { cause: 'Terminated' });
    expect(t.started).toEqual(['leaveConference', 'getCredits']);
    expect(await t.rows()).toEqual([]);
  });

  test('a failure sends the conference notice and changes nothing else', async () => {
    const t = await setUp();
    await t.dial();
    await t.run('sipFailed', { cause: 'Busy' });
    expect(t.events).toEqual([CONFERENCE_TERMINATED]);
    // The type has to outlast the failure, because the retry depends on it: tryAgain asks for a
    // telephone call and offers nothing for a conference.
    expect(t.state.get('calling.type')).toBe(CallType.pstn);
  });
});

describe('the retry after a failure', () => {
  test('a transport failure asks; OK calls again over ws with a second record and the page kept', async () => {
    const t = await setUp();
    await t.dial();
    // Queued before the run, since the question is asked and answered inside it.
    t.ui.confirmAnswers.push(true);
    await t.run('tryAgain', { cause: 'Connection Error' });
    expect(t.ui.calls).toContain(`confirm ${TRY_AGAIN_TITLE}`);
    // The second attempt keeps the host but changes both scheme and port, from wss on 443 to ws on
    // 80.
    expect(t.sip).toEqual(['call wss://pstn.example.net:443', 'call ws://pstn.example.net:80']);
    expect(Object.keys(t.state.get('calling.logs'))).toHaveLength(2);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['InCallPage']);
  });

  test('Cancel closes the page and keeps the branch', async () => {
    const t = await setUp();
    await t.dial();
    t.ui.confirmAnswers.push(false);
    await t.run('tryAgain', { cause: 'Request Timeout' });
    expect(t.nav.backs).toBe(1);
    expect(t.state.get('calling.type')).toBe(CallType.pstn);
  });

  // Busy has a toast text of its own, while Rejected gets the general one. No answer is queued, as
  // no question may come up.
  test.each<[string, string, string]>([
    ['busy', 'Busy', 'User is busy'],
    ['refused', 'Rejected', 'Sorry there is an error'],
  ])('a %s far end gets no retry: the page closes with why', async (_name, cause, toast) => {
    const t = await setUp();
    await t.dial();
    await t.run('tryAgain', { cause });
    expect(t.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    expect(t.sip).toHaveLength(1);
    expect(t.nav.backs).toBe(1);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.state.get('calling.server')).toBe('');
  });

  test('a conference failure offers nothing', async () => {
    const t = await setUp();
    t.state.set('calling.type', CallType.conference);
    // The same cause makes a telephone call ask for a retry, so the conference type alone decides
    // here. No call page was opened, and no step back may be taken.
    await t.run('tryAgain', { cause: 'Connection Error' });
    expect(t.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    expect(t.nav.backs).toBe(0);
  });
});
