/*
 * Runs the call-log actions as sequences in a fresh app for each test and compares what they leave
 * in `calling.logs` with the rows they leave in `calls`. The clock is set by hand and the ids are
 * counted, so starts, ends and durations come out as exact numbers. A create action comes first in
 * a sequence because it sets `calling.callId`, by which the later steps find their record. The
 * save steps come after the changes, since they copy the live record as it stands at that moment.
 */
import { describe, expect, test, vi } from 'vitest';
import { CallType, Connected, Direction, PrivacyLevel } from '../../../enums';
import { makeDbKey } from '../../../platform/db/keyFile';
import type { AppAction } from '../../appTypes';
import { makeBootApp } from '../../modules/app/boot/testSupport';
import { mountDb } from '../../modules/app/database/mountDb';
import { syncDatabase } from '../../modules/app/database/syncDatabase';
import { CallEndedType, createCallLog } from '.';

/**
 * The log reads `now` through a closure, so moving the clock between two sequences affects the
 * same log and the same live records.
 */
async function setUp() {
  const app = makeBootApp();
  const { key, salt } = makeDbKey();
  app.controller.state.set('dbKey', key);
  app.controller.state.set('dbSalt', salt);
  await app.controller.runSequence(mountDb);
  let now = 1000;
  let ids = 0;
  // The assignment yields the new count, so the first generated id is uuid-1. An incoming offer
  // brings its own call id and uses none up.
  const log = createCallLog({ now: () => now, uuid: () => `uuid-${String((ids += 1))}` });
  const run = (steps: AppAction[], props = {}) => app.controller.runSequence(steps, props);
  const rows = () => app.db.run('SELECT * FROM calls ORDER BY rowid');
  return {
    app,
    log,
    run,
    rows,
    state: app.controller.state,
    // Sets the clock to an absolute time; it does not advance it by that much.
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe('the life of a call-log entry', () => {
  test('outgoing call: made, connected, ended; one row replaced each save; loads back at start', async () => {
    const t = await setUp();
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    const { log } = t;
    // All three steps get the same props, but only the create step reads `phone_number`. The
    // `insertOrReplace` checked below is what callSaveDb returned.
    const made = await t.run([log.createOutgoingCall, log.callSaveState, log.callSaveDb], { phone_number: '6590' });
    expect(made.insertOrReplace).toBe(1);
    expect(t.state.get('calling.callId')).toBe('uuid-1');
    expect(t.state.get('calling.logs')['uuid-1']).toEqual({
      type: CallType.audio,
      call_id: 'uuid-1',
      direction: Direction.outgoing,
      start: '1000',
      end: '',
      duration: '',
      privacy: PrivacyLevel.high,
      prefix: '',
      to: '6590',
      connected: Connected.notConnected,
      ended: CallEndedType.active,
      initial_offer_time: 0,
    });

    // callSaveState is left out on purpose of this sequence: the entry is already in state, so
    // callSetConnected marks it there by itself.
    await t.run([log.callSetConnected, log.callSaveDb]);
    expect(t.state.get('calling.logs')['uuid-1']?.connected).toBe(1);
    t.at(4500);
    // Started at 1000 and ended at 4500, so the duration is 3500. State receives it as text, while
    // the row below gives it back as a number.
    await t.run([log.callSetEnded, log.callSaveState, log.callSaveDb]);
    expect(t.state.get('calling.logs')['uuid-1']).toMatchObject({ end: '4500', duration: '3500', connected: 1 });

    // Three saves have run by now, all with the same call id, and one row is left.
    const rows = await t.rows();
    expect(rows).toEqual([
      {
        call_id: 'uuid-1',
        direction: 1,
        start: '1000',
        type: 1,
        end: '4500',
        connected: 1,
        privacy: 1,
        duration: 3500,
        prefix: '',
        to: '6590',
        initial_offer_time: 0,
        ended: 0,
      },
    ]);
  });

  test('a call saved before it ended still loads at the next start', async () => {
    const t = await setUp();
    await t.run([t.log.createOutgoingCall, t.log.callSaveDb], { phone_number: '6590' });
    // With the state copy emptied, the entry checked below can only have come from the row.
    t.state.set('calling.logs', {});
    await t.run([syncDatabase]);
    // The empty duration was stored as NULL, so it comes back as null and not as the empty string
    // the live record held.
    expect(t.state.get('calling.logs')['uuid-1']).toMatchObject({ start: '1000', end: '', duration: null });
  });

  test('an incoming offer: its call id, sender and offer time; never connected, yet ended twice from the same start', async () => {
    const t = await setUp();
    const { log } = t;
    const message = { id: 'm1', callId: 'c-9', from: '6511', initial_offer_time: 900 };
    await t.run([log.createCallObjectForIncomingP2p, log.callSaveState, log.callSaveDb], { message });
    expect(t.state.get('calling.initialMessageId')).toBe('m1');
    // The first end, at 2000, gives a duration of 1000. The second, at 3000, gives 2000 because it
    // is again measured from the start at 1000, neither from the first end nor from the offer time
    // of 900.
    t.at(2000);
    await t.run([log.callSetEnded]);
    t.at(3000);
    await t.run([log.callSetEnded, log.callSaveState, log.callSaveDb]);
    expect(t.state.get('calling.logs')['c-9']).toMatchObject({
      call_id: 'c-9',
      direction: Direction.incoming,
      to: '6511',
      initial_offer_time: 900,
      connected: 0,
      end: '3000',
      duration: '2000',
    });
    expect(await t.rows()).toHaveLength(1);
  });

  // The last case has both ids and fails on the offer time alone: the text '5' is not converted.
  // Had the time been left out, it would have counted as 0.
  test.each([
    ['no message', undefined],
    ['no call id', { id: 'm', from: '1' }],
    ['an offer time that is no number', { id: 'm', callId: 'c', from: '1', initial_offer_time: '5' }],
  ])('an incoming offer with %s is refused', async (_name, message) => {
    const t = await setUp();
    await expect(t.run([t.log.createCallObjectForIncomingP2p], { message })).rejects.toThrow(TypeError);
    // The offer is decoded before anything is tracked, so a refused one leaves `calling.callId` as
    // it was.
    expect(t.state.get('calling.callId')).toBe('');
  });

  // Both cases put the prefix +65 in state, but only the pstn call keeps it; the audio call gets
  // an empty one. The expected numbers are the stored enum values.
  test.each([
    ['pstn', CallType.pstn, 'incoming', true, { type: 0, prefix: '+65', direction: 0, connected: 1 }],
    ['audio', CallType.audio, 'outgoing', false, { type: 1, prefix: '', direction: 1, connected: 0 }],
  ])('createCallObject for a %s call', async (_name, type, direction, connected, expected) => {
    const t = await setUp();
    t.state.merge('calling', { type, direction, connected, prefix: '+65', phoneNumber: '123' });
    await t.run([t.log.createCallObject, t.log.callSaveState]);
    expect(t.state.get('calling.logs')['uuid-1']).toMatchObject({ ...expected, to: '123', start: '1000' });
  });

  test('without a live record every action does nothing and the save is skipped', async () => {
    const t = await setUp();
    // No live record has this id, so each step finds nothing to work on. callSaveDb reports that
    // through `skipCallSaveDb` and sends no statement.
    t.state.set('calling.callId', 'gone');
    const props = await t.run([t.log.callSetConnected, t.log.callSetEnded, t.log.callSaveState, t.log.callSaveDb]);
    expect(props.skipCallSaveDb).toBe(1);
    expect(t.state.get('calling.logs')).toEqual({});
    expect(await t.rows()).toEqual([]);
  });

  test('a second call moves the later steps to the new record', async () => {
    const t = await setUp();
    await t.run([t.log.createOutgoingCall, t.log.callSaveState], { phone_number: '1' });
    // The second create repoints `calling.callId`, so the connect reaches uuid-2 alone. The save
    // must precede it, since callSetConnected marks only an entry that is already in state.
    await t.run([t.log.createOutgoingCall, t.log.callSaveState, t.log.callSetConnected], { phone_number: '2' });
    expect(t.state.get('calling.logs')['uuid-1']?.connected).toBe(0);
    expect(t.state.get('calling.logs')['uuid-2']?.connected).toBe(1);
  });

  test('deleting an entry: state and row go; a call without a row settles too', async () => {
    const t = await setUp();
    await t.run([t.log.createOutgoingCall, t.log.callSaveState, t.log.callSaveDb], { phone_number: '1' });
    // The delete steps take their id from the `call_id` prop and do not look at `calling.callId`.
    await t.run([t.log.deleteCallInState, t.log.deleteCallFromDatabase], { call_id: 'uuid-1' });
    expect(t.state.get('calling.logs')).toEqual({});
    expect(await t.rows()).toEqual([]);
    // The state step returns early for an unknown id, and a DELETE that matches no row is no error
    // in SQL, so it is enough that this sequence resolves.
    await t.run([t.log.deleteCallInState, t.log.deleteCallFromDatabase], { call_id: 'never-saved' });
  });

  test('a failed save is in the result and logged', async () => {
    const t = await setUp();
    // Without the table the insert fails inside the database, and the action has to turn that into
    // a result instead of a rejection.
    await t.app.db.run('DROP TABLE calls');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const props = await t.run([t.log.createOutgoingCall, t.log.callSaveDb], { phone_number: '1' });
    expect(props.error).toEqual(expect.stringContaining('calls'));
    expect(props.insertOrReplace).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
