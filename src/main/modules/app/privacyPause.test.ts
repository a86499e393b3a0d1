/*
 * Checks the steps that report the active room and the privacy level to the native bridges, the
 * pause flags, and the deletion of messages on leaving a chat. Each test builds its own
 * application with `setUp`, writes the state the steps read, and runs them through `run`. The
 * results are then read from the state, from the returned props, from the ordered list of bridge
 * calls, or from the `deleted` array. The room bridge remembers a room from one step to the next,
 * so the steps of one test must share one `createRoomBridge()` result.
 */
import { describe, expect, test } from 'vitest';
import { PrivacyLevel } from '../../../enums';
import { createScriptedContainer } from '../../../platform/double/scripted';
import type { AppAction, AppSequence } from '../../appTypes';
import type { ChatRow } from './database/rows';
import { makeBootApp } from './boot/testSupport';
import { PLATFORMS, type PlatformKey } from './factories/testSupport';
import {
  clearActiveRoom,
  clearMessageIfDisableHistory,
  createRoomBridge,
  hardPausePrivacySystem,
  pausePrivacySystem,
  setCurrentPrivacyLevelHigh,
  setCurrentPrivacyLevelLow,
  setCurrentPrivacyLevelOutside,
  setLowLevel,
  unpausePrivacySystem,
} from './privacyPause';

/**
 * `deleted` belongs to the caller and collects the thread ids passed to
 * `messaging.justDeleteMessages`, which is replaced here so that nothing is really deleted. The
 * desktop runs on the Android container with desktop flags, so a call sent by mistake would still
 * be recorded.
 */
function setUp(platform: PlatformKey, deleted: unknown[] = []) {
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const app = makeBootApp({
    flags: PLATFORMS[platform],
    providers: { container: double.container },
    patches: { 'messaging.justDeleteMessages': [({ props }) => void deleted.push(props.threadId)] },
  });
  // Takes one action or a whole sequence, since the module exports both kinds. It resolves to the
  // final props, which lets a test check that a step passes them on.
  const run = (steps: AppSequence | AppAction, props = {}) =>
    app.controller.runSequence(Array.isArray(steps) ? steps : [steps], props);
  // Calls to the application's own bridges, as sent.
  const sent = () =>
    double.calls
      .filter((c) => c.service === 'AndroidPlugin' || c.service === 'IosPlugin')
      .map((c) => [`${c.service}.${c.method}`, ...c.args]);
  return { run, sent, state: app.controller.state };
}

const BRIDGE = { android: 'AndroidPlugin', ios: 'IosPlugin' } as const;

describe.each(['android', 'ios'] as const)('the room bridge on %s', (platform) => {
  const plugin = BRIDGE[platform];

  // The level is read at each call and sent as a string: 6590 goes out with '1' under the high
  // level, then 6511 with '0' once the state is low.
  test('room, level actions and resume: actions and arguments as sent', async () => {
    const t = setUp(platform);
    const room = createRoomBridge();
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    const props = await t.run(room.setActiveRoom, { thread: '6590' });
    expect(props.thread).toBe('6590');
    t.state.set('privacy.currentLevel', PrivacyLevel.low);
    // `phone_number` is accepted in place of `thread`.
    await t.run(room.setActiveRoom, { phone_number: '6511' });
    await t.run([
      clearActiveRoom,
      setCurrentPrivacyLevelLow,
      setCurrentPrivacyLevelHigh,
      setCurrentPrivacyLevelOutside,
    ]);
    // Resuming needs an open chat as well as a remembered room. `clearActiveRoom` ran before this,
    // so the last expected call also shows that clearing does not forget the room.
    t.state.set('messaging.thread', '6511');
    await t.run(room.setActiveRoomFromLastClear);
    expect(t.sent()).toEqual([
      [`${plugin}.setActiveRoom`, '6590', '1'],
      [`${plugin}.setActiveRoom`, '6511', '0'],
      [`${plugin}.clearActiveRoom`],
      [`${plugin}.setCurrentPrivacyLevel`, '0'],
      [`${plugin}.setCurrentPrivacyLevel`, '1'],
      [`${plugin}.setCurrentPrivacyLevel`, '-1'],
      [`${plugin}.setActiveRoom`, '6511', '0'],
    ]);
  });

  test('nothing is sent without a thread, nor on resume with no chat open or no room remembered', async () => {
    const t = setUp(platform);
    const room = createRoomBridge();
    t.state.set('messaging.thread', '6590');
    // A chat is open at this point, so the missing room alone keeps the bridge silent.
    await t.run(room.setActiveRoomFromLastClear); // no room yet
    await t.run(room.setActiveRoom, { thread: '' });
    await t.run(room.setActiveRoom, {});
    expect(t.sent()).toEqual([]);
    await t.run(room.setActiveRoom, { thread: '6590' });
    await t.run(clearActiveRoom);
    // The reverse case: 6590 is remembered by now, and only the open chat is missing.
    t.state.unset('messaging.thread'); // the chat was left
    await t.run(room.setActiveRoomFromLastClear);
    expect(t.sent()).toEqual([[`${plugin}.setActiveRoom`, '6590', '0'], [`${plugin}.clearActiveRoom`]]);
  });
});

describe('the privacy pause', () => {
  // iOS has a bridge as well, but its expected list is empty: the pause is sent on Android only.
  test.each<[PlatformKey, string[][]]>([
    ['android', [['AndroidPlugin.pausePrivacyTrue'], ['AndroidPlugin.pausePrivacyFalse']]],
    ['ios', []],
    ['desktop', []],
  ])('on %s: the flags change; only Android hears of it', async (platform, expected) => {
    const t = setUp(platform);
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    // The hard pause sets its own flag and sends nothing, so Android's list holds a single
    // `pausePrivacyTrue`.
    await t.run([...pausePrivacySystem, hardPausePrivacySystem]);
    expect([t.state.get('privacy.pausePrivacy'), t.state.get('privacy.hardPausePrivacy')]).toEqual([true, true]);
    await t.run(setLowLevel); // a pause while paused keeps the level
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.high);
    // Lifts only the ordinary pause; the hard flag stays true. The level can change again right
    // after, so it is `privacy.pausePrivacy` that holds `setLowLevel` back.
    await t.run(unpausePrivacySystem);
    expect([t.state.get('privacy.pausePrivacy'), t.state.get('privacy.hardPausePrivacy')]).toEqual([false, true]);
    await t.run(setLowLevel);
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
    expect(t.sent()).toEqual(expected);
  });
});

test('the desktop sends nothing to any bridge', async () => {
  const t = setUp('desktop');
  const room = createRoomBridge();
  // With a chat open, the resume step is not silent merely for want of a thread.
  t.state.set('messaging.thread', '6590');
  const props = await t.run(room.setActiveRoom, { thread: '6590' });
  await t.run([
    room.setActiveRoomFromLastClear,
    clearActiveRoom,
    setCurrentPrivacyLevelLow,
    setCurrentPrivacyLevelHigh,
    setCurrentPrivacyLevelOutside,
  ]);
  expect(props.thread).toBe('6590');
  expect(t.sent()).toEqual([]);
});

describe('leaving a chat whose history is disabled', () => {
  // The rows are found by their key in `common.chats`, so the same `id` can serve in every case.
  const chat = (disableHistory: number): ChatRow => ({ id: 'c', type: 0, threadId: '6590', disableHistory });

  // Deletion needs the high level and a '6590:1' row with `disableHistory` 1. In the last case
  // only '6590:0' has it set, so at the high level nothing is deleted.
  test.each<[string, PrivacyLevel, Record<string, ChatRow>, string[]]>([
    ['a high-level chat with history disabled', PrivacyLevel.high, { '6590:1': chat(1) }, ['6590']],
    ['a high-level chat that keeps history', PrivacyLevel.high, { '6590:1': chat(0) }, []],
    ['the low level, even when the high chat disables history', PrivacyLevel.low, { '6590:1': chat(1) }, []],
    ['a low-level chat only', PrivacyLevel.high, { '6590:0': chat(1) }, []],
  ])('%s', async (_name, level, chats, expected) => {
    const deleted: unknown[] = [];
    const t = setUp('android', deleted);
    t.state.set('privacy.currentLevel', level);
    t.state.set('common.chats', chats);
    await t.run(clearMessageIfDisableHistory, { thread: '6590' });
    expect(deleted).toEqual(expected);
  });
});
