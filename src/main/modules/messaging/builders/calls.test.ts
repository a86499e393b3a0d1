/*
 * Runs the call builders and the call-message checks through a test application's controller and
 * compares the resulting records, props and state. A call is first written into `calling.*` and
 * `profile.*`, then one action runs as a sequence of its own, and its returned props hold the
 * message or the error. The checks are exercised differently: a marker action is wrapped in
 * `isCallMessageValid`, and a test asks whether that marker ran. Time and waiting are under the
 * tests' control, so the age limit and the ICE polling are tested without real delays.
 */
import { describe, expect, test } from 'vitest';
import { MessageSubType } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import type { Message } from '../../../models/Message/Message';
import { builderApp, NOW, OWN, type BuilderTestApp } from './testSupport';

/**
 * Serves as `calling.receiver` in most tests, so it is both the addressee of outgoing signals and
 * the sender a received signal must have.
 */
const PEER = '4915100000009';

/**
 * Puts the application into a running call. `calling` is spread last, so a test can replace the
 * default receiver or call id as well as add keys.
 */
function inCall(app: BuilderTestApp, calling: Record<string, unknown> = {}) {
  const s = app.controller.state;
  s.set('profile.displayName', 'Ann');
  s.set('profile.userId', 'u-ann');
  for (const [key, value] of Object.entries({ receiver: PEER, callId: 'CALL-1', ...calling })) {
    s.set(`calling.${key}`, value);
  }
}

/**
 * Hands back the props as they stand after the action, so a test can read `message` or `error`
 * from the same result.
 */
async function build(app: BuilderTestApp, action: AppAction, props: Record<string, unknown> = {}) {
  const out = await app.controller.runSequence([action], props);
  return out;
}

describe('call builders', () => {
  // Columns are name, props, extra `calling` state and expected subtype. The rows climb the
  // precedence in `createCallMessage`: each later condition overrides the earlier ones, and the
  // two renegotiation subtypes also need `connected`.
  test.each([
    ['offer', {}, {}, MessageSubType.call],
    ['answer', { answer: true }, {}, MessageSubType.answer],
    ['reoffer wins over answer', { answer: true }, { connected: true, negotiating: true }, MessageSubType.reoffer],
    [
      'reanswer wins over both',
      { answer: true, handleReoffer: true },
      { connected: true, negotiating: true },
      MessageSubType.reanswer,
    ],
    ['answer while connected but not negotiating', { answer: true }, { connected: true }, MessageSubType.answer],
  ])('createCallMessage: %s', async (_name, props, calling, subtype) => {
    const app = builderApp();
    // The description type stays 'offer' in the answer rows too, which shows that `sdptype` is
    // copied from the description and not derived from the subtype.
    inCall(app, { localDescription: { sdp: 'v=0', type: 'offer' }, ...calling });
    const message = (await build(app, app.builders.createCallMessage, props)).message as Message;
    expect(message.snapshot()).toMatchObject({
      subtype,
      to: PEER,
      thread: PEER,
      from: OWN,
      sdp: 'v=0',
      sdptype: 'offer',
      displayName: 'Ann',
      userId: 'u-ann',
      callId: 'CALL-1',
      initial_offer_time: NOW,
    });
    // A later hang-up reads this id from state to name the message that started the call.
    expect(app.controller.state.get('calling.initialMessageId')).toBe(message.id);
  });

  test('ICE batch, hang-up and cancel', async () => {
    const app = builderApp();
    inCall(app, { candidates: ['c1', 'c2'], initialMessageId: 'offer-1' });
    const ice = (await build(app, app.builders.createCallCandidatesMessage)).message as Message;
    // The literal subtypes 9, 2 and 23 in this test pin the numbers themselves; comparing with the
    // enum would still pass if a member were renumbered.
    expect(ice.snapshot()).toMatchObject({
      subtype: 9,
      sdptype: 'candidates',
      candidates: ['c1', 'c2'],
      callId: 'CALL-1',
    });
    const hangup = (await build(app, app.builders.createCallHangupMessage)).message as Message;
    expect(hangup.snapshot()).toMatchObject({ subtype: 2, callId: 'CALL-1', initialMessageId: 'offer-1', to: PEER });
    // Without a call id in state the cancel must still be built, carrying an empty string instead
    // of undefined.
    app.controller.state.set('calling.callId', undefined);
    const cancel = (await build(app, app.builders.createCallCancelMessage)).message as Message;
    expect(cancel.snapshot()).toMatchObject({ subtype: 23, callId: '' });
  });
});

describe('createCallDeclineMessage', () => {
  // Columns are name, iOS flag, props and expected fields, where undefined stands for the error
  // result. In the native screen row 'C3' becomes 'c3' before the map is read, so both the lookup
  // and the sent call id use the lower-case form.
  test.each([
    ['elsewhere: props from', false, { from: 'X' }, { to: 'X', callId: 'CALL-1' }],
    ['elsewhere: the call receiver', false, {}, { to: PEER, callId: 'CALL-1' }],
    ['iOS second call', true, { intent: 'endingSecondCall', from: 'Y', callId: 'C2' }, { to: 'Y', callId: 'C2' }],
    [
      'iOS native screen',
      true,
      { intent: 'endCallNativeIos', callId: 'C3', messageIdToUserIdMap: { c3: 'Z' } },
      { to: 'Z', callId: 'c3' },
    ],
    ['iOS without a receiver', true, { intent: 'endCallNativeIos', callId: 'C4', messageIdToUserIdMap: {} }, undefined],
    ['iOS without an intent', true, { from: 'X' }, undefined],
  ])('%s', async (_name, ios, props, expected) => {
    const app = builderApp();
    // The call has a receiver in the iOS rows as well, so the two error rows also show that iOS
    // does not fall back to it.
    inCall(app);
    app.controller.state.set('device.isIos', ios);
    const out = await build(app, app.builders.createCallDeclineMessage, props);
    if (expected === undefined) {
      expect(out).toMatchObject({ error: 'should have receiver here' });
      expect(out.message).toBeUndefined();
    } else {
      expect((out.message as Message).snapshot()).toMatchObject({ subtype: 3, ...expected });
    }
  });

  test('iOS: a call this device hung up is not declined again', async () => {
    const app = builderApp();
    inCall(app);
    app.controller.state.set('device.isIos', true);
    // The id in props is the one remembered; state still says 'CALL-1'. The decline then asks with
    // 'call-7', so the match also depends on both sides being lower-cased.
    await build(app, app.builders.createCallHangupMessage, { callId: 'CALL-7' });
    const out = await build(app, app.builders.createCallDeclineMessage, {
      intent: 'endCallNativeIos',
      callId: 'call-7',
      messageIdToUserIdMap: { 'call-7': PEER },
    });
    expect(out).toMatchObject({ error: 'already hangup' });
    // The memory belongs to that application instance.
    const other = builderApp();
    // No call is set up here, so the receiver can come only from the map.
    other.controller.state.set('device.isIos', true);
    const fresh = await build(other, other.builders.createCallDeclineMessage, {
      intent: 'endCallNativeIos',
      callId: 'call-7',
      messageIdToUserIdMap: { 'call-7': PEER },
    });
    expect((fresh.message as Message).to).toBe(PEER);
  });
});

describe('isCallMessageValid', () => {
  // Tells whether the guarded sequence was entered. `ran` stays false when the check takes its
  // false path, which is empty.
  async function check(app: BuilderTestApp, message: Record<string, unknown>) {
    let ran = false;
    const next: AppAction = () => {
      ran = true;
    };
    await app.controller.runSequence(app.builders.isCallMessageValid([next]), { message });
    return ran;
  }

  // The age limit is exclusive: 59,999 ms is still below 60,000, while exactly 60,000 is not. The
  // third row fails on the running call alone, as its age is 0.
  test.each([
    ['offer 59999 ms old', 59_999, false, true],
    ['offer exactly 60000 ms old', 60_000, false, false],
    ['fresh offer during a call', 0, true, false],
  ])('%s', async (_name, age, connected, valid) => {
    const app = builderApp();
    app.controller.state.set('calling.connected', connected);
    expect(await check(app, { subtype: MessageSubType.call, initial_offer_time: NOW - age })).toBe(valid);
  });

  // Columns are subtype, the message's call id, its sender, the device's current call id and the
  // verdict. In the empty-id row both ids are '' and would compare equal, so it fails only because
  // an empty id is refused before the comparison.
  test.each([
    ['hang-up differing only in case', MessageSubType.hangup, 'call-1', PEER, 'CALL-1', true],
    ['answer of another call', MessageSubType.answer, 'CALL-2', PEER, 'CALL-1', false],
    ['decline without call id', MessageSubType.decline, undefined, PEER, 'CALL-1', false],
    ['hang-up of the call from a third user', MessageSubType.hangup, 'CALL-1', '4915100000077', 'CALL-1', false],
    ['answer by the peer without a sender', MessageSubType.answer, 'CALL-1', undefined, 'CALL-1', false],
    ['empty call id while no call runs', MessageSubType.callCancel, '', PEER, '', false],
    ['hang-up while no call runs', MessageSubType.hangup, 'CALL-1', PEER, '', false],
  ])('%s', async (_name, subtype, callId, from, current, valid) => {
    const app = builderApp();
    app.controller.state.set('calling.callId', current);
    app.controller.state.set('calling.receiver', PEER);
    expect(await check(app, { subtype, callId, from })).toBe(valid);
  });

  // Replaces the wait with one that resolves at once and records its length. With `changeAtPoll`
  // set, the device takes its call id during that wait; left out, it equals no count and the id
  // stays as it was.
  function pollingApp(changeAtPoll?: number) {
    const polls: number[] = [];
    // The sleep callback is needed to create the application but must also write to its state, so
    // it reaches the application through this holder, filled in afterwards.
    const holder: { app?: BuilderTestApp } = {};
    const app = builderApp((ms) => {
      polls.push(ms);
      // Lower case on purpose for the comparison: the message carries 'CALL-X'.
      if (polls.length === changeAtPoll) holder.app?.controller.state.set('calling.callId', 'call-x');
      return Promise.resolve();
    });
    holder.app = app;
    return { app, polls };
  }

  // The last column is the number of waits. Zero means the ids alone decided. A matching id still
  // costs one wait, because the loop sleeps before it compares, and the third user is refused only
  // after that match.
  test.each([
    ['takes the call id at the 3rd poll', '', 3, PEER, 'CALL-X', true, 3],
    ['already equal: answered at the first poll', 'CALL-X', undefined, PEER, 'CALL-X', true, 1],
    ['stays empty: invalid after 50 polls', '', undefined, PEER, 'CALL-X', false, 50],
    ['another active call: invalid at once', 'CALL-Y', undefined, PEER, 'CALL-X', false, 0],
    ['of the call, from a third user', 'CALL-X', undefined, '4915100000077', 'CALL-X', false, 1],
    ['without a call id: invalid at once', '', undefined, PEER, '', false, 0],
  ])('ICE %s', async (_name, current, changeAt, from, callId, valid, pollCount) => {
    const { app, polls } = pollingApp(changeAt);
    app.controller.state.set('calling.callId', current);
    app.controller.state.set('calling.receiver', PEER);
    expect(await check(app, { subtype: MessageSubType.ice, callId, from })).toBe(valid);
    // Checks both the number of waits and that each one asked for 100 ms.
    expect(polls).toEqual(Array<number>(pollCount).fill(100));
  });
});
