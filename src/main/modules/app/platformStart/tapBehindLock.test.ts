// A notification tap while the lock page is up, through the real pieces: the
// Android push handler, the chat opening behind the lock wait, the keypad.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { createEventsProvider } from '../../../providers/events';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { chatRow } from './testSupport';

/**
 * The chat keys below take the form that `chatKey` builds: this thread with privacy '1' gives
 * '4915100000001:1'.
 */
const BOB = '4915100000001';
const LOW = '1111';
/**
 * Must differ from `LOW`: the code typed on the keypad decides which level the unlock ends in.
 */
const HIGH = '2222';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a locked application whose start-up has already run. Bob has a chat row at both levels,
 * so when no page opens, the cause is the level and not a missing row.
 */
async function lockedAndroid() {
  const double = createScriptedContainer({ platform: 'android' });
  const app = makeBootApp({
    flags: detectPlatformFlags(ANDROID_UA, 5),
    providers: { container: double.container, events: createEventsProvider() },
  });
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('common.chats', {
    [`${BOB}:0`]: chatRow(BOB, PrivacyLevel.low),
    [`${BOB}:1`]: chatRow(BOB, PrivacyLevel.high),
  });
  state.set('privacy.lowLevelCode', LOW);
  state.set('privacy.highLevelCode', HIGH);
  state.set('privacy.locked', true);
  state.set('deviceReadyStart', true);
  state.set('deviceReady', true);
  await app.controller.run('app.androidSequence');
  // Only after the start-up has been awaited: under a fake clock any timer it waits on would stand
  // still, as nothing here would advance it.
  vi.useFakeTimers();
  // Key runs wait on timers (the unlock events come 800 ms later): start them, then move the clock.
  const type = async (code: string) => {
    for (const key of code) void app.controller.run('privacy.onKey', { key });
    await vi.advanceTimersByTimeAsync(0);
  };
  const tap = async (privacy: string) => {
    double.push('notification', { title: 'Bob', additionalData: { thread: BOB, privacy, subtype: '5' } });
    await vi.advanceTimersByTimeAsync(500);
  };
  const chatPages = () => app.nav.opened.filter((o) => o.page === 'ChatPage');
  return { ...app, state, type, tap, chatPages };
}

describe('a push tap while locked', () => {
  // The columns are the privacy sent with the tap, the code typed, the level expected after the
  // unlock and whether the chat opens. In the third row '1' is tapped and 1111 typed: the
  // application unlocks at the low level, no page opens and `messaging.thread` stays undefined.
  test.each([
    ['high chat, high code: opens at the high level', '1', HIGH, PrivacyLevel.high, true],
    ['low chat, low code: opens at the low level', '0', LOW, PrivacyLevel.low, true],
    ['high chat, low code: nothing opens', '1', LOW, PrivacyLevel.low, false],
    ['low chat, high code: nothing opens', '0', HIGH, PrivacyLevel.high, false],
  ] as const)('%s', async (_name, privacy, code, level, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await lockedAndroid();
    await t.tap(privacy);
    // Nothing shows behind the lock page, and the tap holds the Android guards.
    expect(t.chatPages()).toEqual([]);
    expect(t.state.get('privacy.hardPausePrivacy')).toBe(true);

    await t.type(code);
    // Long enough for the unlock events at 800 ms and for the opening that follows them.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.state.get('privacy.locked')).toBe(false);
    expect(t.state.get('privacy.currentLevel')).toBe(level);
    expect(t.chatPages().length).toBe(opens ? 1 : 0);
    expect(t.state.get('messaging.thread')).toBe(opens ? BOB : undefined);
    // Expected in all four rows: a tap that opens nothing must give the guards back too, or the
    // pause would outlast the unlock.
    expect(t.state.get('privacy.hardPausePrivacy')).toBe(false);
    expect(t.state.get('pauseSuspension')).toBe(false);
  });
});
