/*
 * Checks the call log's three actions, redial, delete one and clear a level, against both places
 * an entry lives: `calling.logs` in the state and the `calls` table. `setUp` fills the two from
 * the same LOGS, so the tests can compare the ids left in each. The sequences that would start a
 * call are replaced by recorders, so a redial ends in a list of names and props. `breakDb` makes
 * the database fail after setup, to show that the log in the state changes regardless.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CallType, Connected, Direction } from '../../../enums';
import { ALICE, BOB } from '../../models/Message/testKeys';
import type { WebrtcProvider } from '../../providers/types';
import { makeBootApp, mountTestDb, signedIn } from '../app/boot/testSupport';

beforeEach(() => {
  // Silences the expected warnings and also makes `console.warn` a spy, which the failed clearing
  // asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last and overrides the defaults; without them an entry is an outgoing,
 * connected, low-level call with no prefix.
 */
const entry = (call_id: string, fields: Record<string, unknown> & { type: number }) => ({
  call_id,
  direction: Direction.outgoing,
  start: '1000',
  end: '',
  duration: '',
  prefix: '',
  to: '',
  connected: Connected.connected,
  privacy: 0,
  ended: 1,
  initial_offer_time: 0,
  ...fields,
});

/** Both levels, every kind: what the log holds after a start. */
const LOGS = {
  'pstn-1': entry('pstn-1', { type: CallType.pstn, to: '6045551234', prefix: '+1', direction: Direction.outgoing }),
  'pstn-bare': entry('pstn-bare', { type: CallType.pstn, to: '5550100' }),
  'p2p-bob': entry('p2p-bob', { type: CallType.audio, to: BOB.id, direction: Direction.incoming }),
  'p2p-stranger': entry('p2p-stranger', { type: CallType.audio, to: 'stranger-id' }),
  'conf-1': entry('conf-1', { type: CallType.conference, to: 'room' }),
  'high-1': entry('high-1', { type: CallType.audio, to: BOB.id, privacy: 1 }),
  'high-2': entry('high-2', { type: CallType.pstn, to: '5550199', privacy: 1 }),
};

async function setUp() {
  const started: [string, Record<string, unknown>][] = [];
  // The props are copied at the moment of the call, so later changes to them cannot alter what was
  // noted.
  const noting = (name: string) => [
    ({ props }: { props: Record<string, unknown> }) => void started.push([name, { ...props }]),
  ];
  // With no peer connection reported, `calling.callId` alone decides whether a call counts as
  // running.
  const app = makeBootApp({
    providers: { webrtc: { pcExist: () => false } as unknown as WebrtcProvider },
    patches: { 'calling.audioCall': noting('audioCall'), 'calling.pstnCallSequence': noting('pstnCallSequence') },
  });
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB]);
  const { state } = app.controller;
  // Only Bob is a contact. His handle 'bob' differs from his id, so a redial shows which of the
  // two was used; 'stranger-id' has no contact and falls back to the number.
  state.set('common.users', { [BOB.id]: { type: 0, user_id: 'bob', phone_number: BOB.id } } as never);
  // The state gets its own copy, because LOGS is shared by the tests and is also the expected
  // value later.
  state.set('calling.logs', structuredClone(LOGS) as never);
  for (const row of Object.values(LOGS))
    await app.db.run('INSERT INTO calls (call_id, direction, start, type, privacy, "to") VALUES (?, ?, ?, ?, ?, ?)', [
      row.call_id,
      row.direction,
      row.start,
      row.type,
      row.privacy,
      row.to,
    ]);
  // Sorted to match the ORDER BY of `rowIds`, so that both lists can be compared with the same
  // expectation.
  const logIds = () => Object.keys(state.get('calling.logs')).sort();
  const rowIds = async () =>
    (await app.db.run('SELECT call_id FROM calls ORDER BY call_id')).map((row) => row.call_id as string);
  return { ...app, state, started, logIds, rowIds };
}

describe('redial from the call log', () => {
  // Each row gives a name, the id clicked, the sequences expected to start with their props, and
  // the state paths to check. Paths that are not listed are not looked at.
  test.each<[string, string, [string, Record<string, unknown>][], Record<string, unknown>]>([
    [
      'a peer-to-peer entry calls its peer, shown by the contact handle',
      'p2p-bob',
      [['audioCall', { phone_number: BOB.id, user_id: 'bob' }]],
      { 'calling.type': CallType.audio, 'calling.direction': Direction.incoming },
    ],
    [
      'a peer not among the contacts is shown by the number',
      'p2p-stranger',
      [['audioCall', { phone_number: 'stranger-id', user_id: 'stranger-id' }]],
      { 'calling.type': CallType.audio },
    ],
    [
      'a telephone entry restores number and prefix',
      'pstn-1',
      [['pstnCallSequence', {}]],
      {
        'calling.type': CallType.pstn,
        'calling.direction': Direction.outgoing,
        'calling.phoneNumber': '6045551234',
        'calling.prefix': '+1',
      },
    ],
    // The last call's prefix is not carried over to an entry without one.
    [
      'a telephone entry without a prefix',
      'pstn-bare',
      [['pstnCallSequence', {}]],
      { 'calling.phoneNumber': '5550100', 'calling.prefix': '' },
    ],
    ['a conference entry does nothing', 'conf-1', [], { 'calling.type': CallType.conference }],
    ['an id the log does not hold', 'gone', [], { 'calling.type': '', 'calling.phoneNumber': '' }],
    ['no id at all', '', [], { 'calling.type': '' }],
  ])('%s', async (_, callId, calls, expected) => {
    const app = await setUp();
    // Leftovers of an earlier call. For 'pstn-bare' the redial writes no prefix at all, so the
    // expected '' can only come from the reset that runs before the entry is read; without it
    // '+44' would be dialled with 5550100.
    app.state.set('calling.prefix', '+44');
    app.state.set('calling.phoneNumber', '999');
    await app.controller.run('calling.clickCallLog', { call_id: callId });
    expect(app.started).toEqual(calls);
    for (const [path, value] of Object.entries(expected)) expect(app.state.get(path as never), path).toEqual(value);
  });

  test('during a call: "You are already in a call", and the running call keeps its state', async () => {
    const app = await setUp();
    // A non-empty call id sends the flow to the toast branch. The reset sits in the other branch,
    // so the receiver has to survive as well.
    app.state.set('calling.callId', 'running');
    app.state.set('calling.receiver', BOB.id);
    await app.controller.run('calling.clickCallLog', { call_id: 'pstn-1' });
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['You are already in a call']);
    expect(app.started).toEqual([]);
    expect([app.state.get('calling.callId'), app.state.get('calling.receiver')]).toEqual(['running', BOB.id]);
  });

  test('offline: the toast at the top, and nothing changes', async () => {
    const app = await setUp();
    app.state.set('connected', false);
    // The number doubles as a marker: if the reset had run before the connection check, it would
    // be empty afterwards.
    app.state.set('calling.phoneNumber', '999');
    await app.controller.run('calling.clickCallLog', { call_id: 'pstn-1' });
    expect(app.ui.toasts.map((t) => [t.text, t.position])).toEqual([['You are not connected', 'top']]);
    expect(app.started).toEqual([]);
    expect(app.state.get('calling.phoneNumber')).toBe('999');
    // Undefined means the type was never touched; after a reset it would be '' as in the redial
    // table.
    expect(app.state.get('calling.type')).toBeUndefined();
  });
});

/** The database answers every statement with this from now on. */
type DbFault = 'statement fails' | 'no database';
/**
 * Covers two ways to fail: the transaction resolves with an error result, or it rejects outright.
 * Call it after `setUp`, which needs a working database to insert its rows.
 */
function breakDb(app: Awaited<ReturnType<typeof setUp>>, fault: DbFault) {
  vi.spyOn(app.db, 'safeTransaction').mockImplementation(() =>
    fault === 'statement fails'
      ? Promise.resolve({ ok: false, error: 'SQLITE_ERROR@tx' })
      : Promise.reject(new Error('never opened')),
  );
}

describe('deleting one entry', () => {
  test('the entry leaves the log and its row the table, without a confirm', async () => {
    const app = await setUp();
    await app.controller.run('calling.deleteCall', { call_id: 'p2p-bob' });
    expect(app.logIds()).not.toContain('p2p-bob');
    expect(app.logIds()).toHaveLength(Object.keys(LOGS).length - 1);
    expect(await app.rowIds()).not.toContain('p2p-bob');
    expect(app.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
  });

  test.each<DbFault>(['statement fails', 'no database'])('the log changes when the %s', async (fault) => {
    const app = await setUp();
    breakDb(app, fault);
    // A rejection is swallowed here, since the test is about the log: the entry leaves the state
    // in the step before the database one, so it is gone whether or not the row could be deleted.
    await app.controller.run('calling.deleteCall', { call_id: 'pstn-1' }).catch(() => {});
    expect(app.logIds()).not.toContain('pstn-1');
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('clearing the call log', () => {
  test('OK at the high level removes only high-level entries and rows', async () => {
    const app = await setUp();
    // At level 1 the entries 'high-1' and 'high-2' go, and the five of privacy 0 stay in both
    // places.
    app.state.set('privacy.currentLevel', 1);
    await app.controller.run('calling.clearCallLogs');
    expect(app.ui.calls).toContain('confirm Are you sure?');
    const low = Object.keys(LOGS)
      .filter((id) => !id.startsWith('high'))
      .sort();
    expect(app.logIds()).toEqual(low);
    expect(await app.rowIds()).toEqual(low);
  });

  test('Cancel keeps everything', async () => {
    const app = await setUp();
    // Queues the answer for the next confirm; the test above queues none and gets the OK path.
    app.ui.confirmAnswers.push(false);
    await app.controller.run('calling.clearCallLogs');
    expect(app.logIds()).toEqual(Object.keys(LOGS).sort());
    expect(await app.rowIds()).toEqual(Object.keys(LOGS).sort());
  });

  test.each<DbFault>(['statement fails', 'no database'])(
    'the level is cleared from the log when the %s, and the failure is logged',
    async (fault) => {
      const app = await setUp();
      breakDb(app, fault);
      await app.controller.run('calling.clearCallLogs');
      // The level was not raised here, so the low entries are cleared and the two high ones
      // remain, the reverse of the OK test.
      expect(app.logIds()).toEqual(['high-1', 'high-2']);
      expect(app.ui.toasts).toEqual([]);
      // Both faults end in a warning by different routes: an error result fails the check for 1, a
      // rejection lands in the catch.
      expect(console.warn).toHaveBeenCalled();
    },
  );
});
