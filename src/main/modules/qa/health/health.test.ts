/*
 * Runs the health sequences in a test app whose transport and timers only record what they are
 * asked to do, so probes go out when a test calls `probe`, not by the clock. A test takes a
 * recorded stanza, turns it into an echo with `returned`, feeds it back through `echo` and then
 * reads the `qa` state. Console warnings are captured too, since the reason for a refusal shows up
 * there and not in the state. The ledger's size limit is tested directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { makeConfig } from '../../../../config';
import type { OutgoingChatStanza, TimersProvider, XmppProvider } from '../../../providers/types';
import { makeTestApp } from '../../../testing/fakes';
import { ProbeLedger } from './echo';

const OWN = '15550001111';
/**
 * The test app has to use this same default domain: probes go to the address it builds itself, and
 * echoes are accepted only from that address.
 */
const OWN_JID = `${OWN}@${makeConfig({}).domain}`;
const OTHER_JID = `15550002222@${makeConfig({}).domain}`;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let warn: MockInstance<typeof console.warn>;
// A fresh spy per test keeps `warn.mock.calls` limited to that test's own lines, which the checks
// on the whole logged text rely on.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each call builds a separate app with its own recorders. With `sendFails` the transport throws
 * before recording, so `sent` stays empty just as it does when no own id is set.
 */
function healthApp({ ownId = OWN, sendFails = false } = {}) {
  const sent: OutgoingChatStanza[] = [];
  const timerCalls: string[] = [];
  const xmpp = {
    sendMessage(stanza: OutgoingChatStanza) {
      if (sendFails) throw new Error('no client');
      sent.push(stanza);
    },
  } as unknown as XmppProvider;
  const timers: TimersProvider = {
    startHealth: () => void timerCalls.push('start'),
    stopHealth: () => void timerCalls.push('stop'),
    stop: (id) => void timerCalls.push(`stop ${id}`),
  };
  const { controller } = makeTestApp({ xmpp, timers });
  const { state } = controller;
  // Setting the id after the app is built is enough, because the sequences read `profile.id` anew
  // at each probe and echo.
  state.set('profile.id', ownId);
  const probe = async () => controller.run('qa.runHealth');
  const echo = async (message: unknown) => controller.run('qa.healthEcho', { message });
  /** The stanza as the transport hands it back: the own bare address as sender. */
  const returned = (stanza: OutgoingChatStanza) => ({
    id: stanza.id,
    from: OWN_JID,
    to: OWN_JID,
    type: 'chat',
    body: stanza.body,
    subtype: String(stanza.subtype),
  });
  return { controller, state, sent, timerCalls, probe, echo, returned };
}

describe('the health probe', () => {
  test('is a plain chat stanza to the own address with its index, a new id each time', async () => {
    const t = healthApp();
    const first = await t.probe();
    await t.probe();
    // The probe returns the index it used, while the state already holds the next free one: 0
    // comes back from the first call, and 2 is stored after both.
    expect(first.currentIndex).toBe(0);
    expect(t.sent).toHaveLength(2);
    const [a, b] = t.sent;
    expect(a).toEqual({ id: a?.id, to: OWN_JID, type: 'chat', body: '0', subtype: 99 });
    expect(a).not.toHaveProperty('encrypted');
    expect(b?.body).toBe('1');
    expect(a?.id).toMatch(UUID_V4);
    expect(b?.id).not.toBe(a?.id);
    expect(t.state.get('qa.checks')).toEqual([false, false]);
    expect(t.state.get('qa.currentCheckIndex')).toBe(2);
  });

  test('"Start", "Stop", "Start": numbering goes on, the start time is the second one', async () => {
    // Only `Date` is faked. Real timers keep running, so the awaited sequences cannot hang on a
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = healthApp();
    vi.setSystemTime(1_700_000_000_000);
    await t.controller.run('qa.healthCheckMode');
    expect([t.state.get('qa.checkStart'), t.state.get('qa.healthCheckStartAt')]).toEqual([true, 1_700_000_000_000]);
    await t.probe();
    // Index 0 is below the current index 1 and the id matches, so this turns the first square
    // true; that result must survive the stop and the second start.
    await t.echo(t.returned(t.sent[0] as OutgoingChatStanza));
    await t.controller.run('qa.stopCheck');
    expect(t.state.get('qa.checkStart')).toBe(false);

    vi.setSystemTime(1_700_000_120_000);
    await t.controller.run('qa.healthCheckMode');
    await t.probe();
    // Neither stopping nor starting touches the counter or the squares, so the second probe
    // carries "1" and adds a second entry instead of overwriting the first.
    expect(t.sent.map((s) => s.body)).toEqual(['0', '1']);
    expect(t.state.get('qa.healthCheckStartAt')).toBe(1_700_000_120_000);
    expect(t.state.get('qa.checks')).toEqual([true, false]);
    expect(t.timerCalls).toEqual(['start', 'stop', 'start']);
  });

  test.each([
    ['before registration, nothing is sent', { ownId: '' }, 'no own address'],
    ['a client that refuses the stanza', { sendFails: true }, 'could not be handed'],
  ])('%s: the square stays red and the log says so', async (_name, options, logged) => {
    // Both cases still use up index 0: the square and the counter are written before the address
    // is checked and before the send is tried.
    const t = healthApp(options);
    expect((await t.probe()).currentIndex).toBe(0);
    expect(t.sent).toEqual([]);
    expect(t.state.get('qa.checks')).toEqual([false]);
    expect(t.state.get('qa.currentCheckIndex')).toBe(1);
    expect(warn.mock.calls.flat().join(' ')).toContain(logged);
  });
});

describe('the echo', () => {
  test('marks the probe that came back, once, and still after "Stop"', async () => {
    const t = healthApp();
    await t.controller.run('qa.healthCheckMode');
    await t.probe();
    await t.probe();
    await t.controller.run('qa.stopCheck');
    const second = t.returned(t.sent[1] as OutgoingChatStanza);
    await t.echo(second);
    expect(t.state.get('qa.checks')).toEqual([false, true]);
    // The array itself is kept, since `toBe` compares references: a repeated echo must leave the
    // state unwritten, not replace it with an equal copy.
    const before = t.state.get('qa.checks');
    await t.echo(second);
    expect(t.state.get('qa.checks')).toBe(before);
  });

  // Five probes went out (indexes 0 to 4); each row changes one field of the genuine echo of probe 0.
  test.each<[string, (echo: Record<string, unknown>, sentIds: string[]) => unknown]>([
    ['another user', (e) => ({ ...e, from: OTHER_JID })],
    ['the own address with a resource', (e) => ({ ...e, from: `${OWN_JID}/phone` })],
    ['the own id at another domain', (e) => ({ ...e, from: `${OWN}@elsewhere.test` })],
    ['no sender', (e) => ({ ...e, from: undefined })],
    ['the system account', (e) => ({ ...e, from: `god@${makeConfig({}).domain}` })],
    ['the id of another probe', (e, ids) => ({ ...e, id: ids[1] })],
    ['a made-up id', (e) => ({ ...e, id: '00000000-0000-4000-8000-000000000000' })],
    ['no id', (e) => ({ ...e, id: undefined })],
    ['no subtype', (e) => ({ ...e, subtype: undefined })],
    ['a text subtype', (e) => ({ ...e, subtype: '5' })],
    ['subtype "099"', (e) => ({ ...e, subtype: '099' })],
    ['subtype " 99"', (e) => ({ ...e, subtype: ' 99' })],
    ['body "00"', (e) => ({ ...e, body: '00' })],
    ['body "0.0"', (e) => ({ ...e, body: '0.0' })],
    ['body " 0"', (e) => ({ ...e, body: ' 0' })],
    ['body "-0"', (e) => ({ ...e, body: '-0' })],
    ['body "0e0"', (e) => ({ ...e, body: '0e0' })],
    ['an empty body', (e) => ({ ...e, body: '' })],
    ['a number for a body', (e) => ({ ...e, body: 0 })],
    ['a JSON body', (e) => ({ ...e, body: '{"index":0}' })],
    ['an index not yet sent', (e) => ({ ...e, body: '7' })],
    ['the next index', (e) => ({ ...e, body: '5' })],
    ['a huge index', (e) => ({ ...e, body: '99999999999999999999' })],
    ['no message at all', () => undefined],
    ['a list', (e) => [e]],
  ])('refuses %s, changes nothing and logs the kind only', async (_name, spoof) => {
    // Five probes bring the current index to 5, so bodies "5" and "7" fail as not sent. The
    // 20-digit body fails earlier, because the index pattern takes at most 16 digits.
    const t = healthApp();
    for (let i = 0; i < 5; i += 1) await t.probe();
    const genuine = t.returned(t.sent[0] as OutgoingChatStanza);
    const before = t.state.get('qa.checks');
    // The row gets a copy of the genuine echo and the ids in sending order, so `ids[1]` is a real
    // id that belongs to index 1 and not to index 0.
    await t.echo(
      spoof(
        { ...genuine },
        t.sent.map((s) => s.id),
      ),
    );
    expect(t.state.get('qa.checks')).toBe(before);
    const logged = warn.mock.calls.flat().map(String).join(' ');
    // The pattern is anchored at both ends of the joined output, so a second warning would fail
    // it, and so would a digit or hyphen inside the brackets.
    expect(logged).toMatch(/^health: a stanza was not counted as an echo \([a-z ]+\)$/);
    for (const s of t.sent) expect(logged).not.toContain(s.id);
  });

  test('only probes of this app instance count', async () => {
    const one = healthApp();
    const other = healthApp();
    await one.probe();
    await other.probe();
    // Both apps have the same own address and have sent index 0, so only the id differs. The echo
    // is refused because each app's ledger knows just its own ids.
    await other.echo(one.returned(one.sent[0] as OutgoingChatStanza));
    expect(other.state.get('qa.checks')).toEqual([false]);
    await one.echo(one.returned(one.sent[0] as OutgoingChatStanza));
    expect(one.state.get('qa.checks')).toEqual([true]);
  });
});

test('the probe ledger forgets the oldest ids past its limit', () => {
  const ledger = new ProbeLedger(2);
  // With a limit of 2, the third `add` brings the size to 3 and the key inserted first, 0, is
  // removed.
  ledger.add(0, 'a');
  ledger.add(1, 'b');
  ledger.add(2, 'c');
  expect([ledger.idOf(0), ledger.idOf(1), ledger.idOf(2)]).toEqual([undefined, 'b', 'c']);
});
