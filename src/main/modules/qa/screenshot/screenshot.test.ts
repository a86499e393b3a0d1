/*
 * Runs the screenshot-mode sequences through a test controller and checks what they leave in
 * state, web storage and the storage provider. Entering the mode stores two web-storage flags and
 * six persisted keys, then restarts; the next start reads the flags, and its boot step puts demo
 * data over the loaded data. A restart is played by calling the app helper again with the stores
 * of the first app, since the reload itself is a spy. The clock is faked by default, so chat ages
 * can be compared to the millisecond and sequences that wait must be advanced by hand. The
 * shortcuts, the film set and the behaviour of a release build are covered as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PrivacyLevel } from '../../../../enums';
import type { StorageProvider } from '../../../providers/types';
import { hydrate, secretKeys } from '../../../sync';
import { SEALED_PREFIX } from '../../../../platform/browser/secretStore';
import { createWebStorageProvider } from '../../../../platform/browser/webStorageProvider';
import { makeTestApp, memoryStorage, memoryWebStorage } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { WRONG_LEVEL_TOAST } from '../../messaging/chatOpening/gate';
import { A, B, C, D, DEMO_CODES, GROUP_H, GROUP_L, OWN_NUMBER, PLACEHOLDER_TOKEN } from './demoData';

/**
 * Date.UTC counts months from 0, so the 2 means March. Expected chat times are written as this
 * instant minus a number of minutes.
 */
const START = Date.UTC(2026, 2, 9, 14, 0);
const MINUTE = 60_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Date.now() stands still at START until a test advances or sets the clock, which is why seeded
// times can be compared with toBe instead of a tolerance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two separate stores are involved: `stored` fills the web storage that holds plain text flags,
 * while `storage` is the provider that persisted state keys go to. Passing the same `storage` to a
 * second call gives an app that starts on what the first one wrote.
 */
function app(stored: Record<string, string> = {}, storage: StorageProvider = memoryStorage('web')) {
  const webStorage = memoryWebStorage(stored);
  const reload = vi.fn();
  const t = makeTestApp({ storage }, { webStorage, reload });
  return { ...t, state: t.controller.state, webStorage, reload, ui: t.providers.ui, storage };
}

/** What the chat list of a level shows: unhidden chats of that level, newest first. */
function listed(
  chats: Record<string, { privacy?: number | null; isHidden?: number | null; lastMessageTime?: number | null }>,
  level: number,
) {
  // A chat whose privacy is null or undefined equals no level and so is dropped. A chat without a
  // time sorts as 0, behind those with a real one. For level 0 the table below gives A (10
  // minutes), B (20) and group L (30), while C and D are hidden there.
  return Object.entries(chats)
    .filter(([, chat]) => chat.privacy === level && chat.isHidden !== 1)
    .sort(([, a], [, b]) => (b.lastMessageTime ?? 0) - (a.lastMessageTime ?? 0))
    .map(([key]) => key);
}

describe('seeding at boot (qa.seedIfTakingScreenShots)', () => {
  // key, level, hidden, shown name, minutes before the start (undefined: a fixed time long past)
  const TABLE: [string, number, number, string, number | undefined][] = [
    [`${A.number}:0`, 0, 0, A.name, 10],
    [`${A.number}:1`, 1, 1, 'Maren', undefined],
    [`${B.number}:0`, 0, 0, B.name, 20],
    [`${B.number}:1`, 1, 0, B.name, 20],
    [`${C.number}:0`, 0, 1, B.name, 20],
    [`${C.number}:1`, 1, 0, C.name, 40],
    [`${D.number}:0`, 0, 1, 'Dodo', undefined],
    [`${D.number}:1`, 1, 0, 'Dodo', 30],
    [`${GROUP_H.id}:1`, 1, 0, GROUP_H.name, 10],
    [`${GROUP_L.id}:0`, 0, 0, GROUP_L.name, 30],
  ];

  test('replaces what the database brought with the demo people, groups and ten chats', async () => {
    const t = app({ isTakingScreenshot: 'true' });
    // One user and one chat stand in state as a database load would leave them. The exact key
    // lists expected further down fail if seeding merges into these branches instead of replacing
    // them.
    t.state.set('common.users', { '6590001111': { type: 0, user_id: 'real', phone_number: '6590001111' } });
    t.state.set('common.chats', { '6590001111:0': { id: 'x', type: 0, threadId: '6590001111' } });
    await t.controller.run('qa.seedIfTakingScreenShots');

    expect(t.state.get('profile.id')).toBe(OWN_NUMBER);
    expect(t.state.get('isTakingScreenshot')).toBe(true);

    const users = t.state.get('common.users');
    // Eleven-digit keys lie above the array-index range, so Object.keys returns them in insertion
    // order and this checks the order of the demo people too.
    expect(Object.keys(users)).toEqual([A.number, B.number, C.number, D.number]);
    for (const [number, user] of Object.entries(users)) {
      expect(number).toMatch(/^\d{11}$/);
      expect(user).toMatchObject({ type: 0, phone_number: number });
      expect(user.user_id).toBe(user.display_name);
      // The key must decode to exactly 32 bytes; a missing key becomes an empty text, decodes to 0
      // bytes and fails.
      expect(Buffer.from(user.public_key ?? '', 'base64')).toHaveLength(32);
      expect(user.display_photo).toBe(user.cover_photo);
      expect(user).not.toHaveProperty('block');
      expect(user).not.toHaveProperty('send_profile');
    }
    // Four different photos for four people: a Set drops repeats, so one shared photo would give
    // 3.
    expect(new Set(Object.values(users).map((u) => u.display_photo)).size).toBe(4);
    // B and C share one public key while A has another, so code working on the demo data cannot
    // tell B and C apart by key.
    expect(users[B.number]?.public_key).toBe(users[C.number]?.public_key);
    expect(users[A.number]?.public_key).not.toBe(users[B.number]?.public_key);
    // The fourth person carries no `verified` value, unlike the other three with 0.
    expect(Object.values(users).map((u) => u.verified)).toEqual([0, 0, 0, undefined]);

    const groups = t.state.get('common.groups');
    expect(Object.values(groups).map((g) => [g.id, g.owner, g.privacy])).toEqual([
      [GROUP_H.id, A.number, PrivacyLevel.high],
      [GROUP_L.id, A.number, PrivacyLevel.low],
    ]);
    for (const g of Object.values(groups)) {
      expect(g).toMatchObject({ conferenceServer: '', conferenceExpiredAt: 0, selfRemoved: 0, ownerSelfRemoved: 0 });
      expect(g.id).toMatch(UUID);
    }

    const chats = t.state.get('common.chats');
    expect(Object.keys(chats)).toEqual(TABLE.map(([key]) => key));
    // Collects the times of the rows without minutes. There are two such rows, so a final size of
    // 1 shows that both use the same fixed time.
    const fixed = new Set<number>();
    for (const [key, level, hidden, name, minutes] of TABLE) {
      const chat = chats[key];
      expect(chat, key).toMatchObject({ privacy: level, isHidden: hidden, displayName: name });
      expect(chat, key).toMatchObject({ archive: 0, disableHistory: 0, unreadCount: 0 });
      // NaN makes a missing time fail in both branches, because it is neither less than nor equal
      // to a number.
      const time = chat?.lastMessageTime ?? NaN;
      if (minutes === undefined) {
        // The bound is 7 * 24 * 60 = 10,080 minutes, so these two chats must be more than a week
        // older than the start.
        expect(time).toBeLessThan(START - 7 * 24 * 60 * MINUTE);
        fixed.add(time);
      } else expect(time, key).toBe(START - minutes * MINUTE);
    }
    expect(fixed.size).toBe(1);
    expect(chats[`${A.number}:1`]?.lastMessageBody).toBe('');
  });

  test('one-to-one chats carry their key as id, group chats a UUID of their own and the owner', async () => {
    const t = app({ isTakingScreenshot: 'true' });
    await t.controller.run('qa.seedIfTakingScreenShots');
    const chats = Object.entries(t.state.get('common.chats'));
    for (const [key, chat] of chats) {
      // Groups are recognised by their thread id and not by `type`, so that `type` stays something
      // the next expectation really tests.
      const group = chat.threadId === GROUP_H.id || chat.threadId === GROUP_L.id;
      expect(chat, key).toMatchObject(group ? { type: 1, ownerId: A.number } : { type: 0, ownerId: '', id: key });
      if (group) {
        expect(chat.id).toMatch(UUID);
        // A group chat's own id differs from the group's id, which it holds in threadId. Code that
        // looks up a group from a chat has to use threadId.
        expect(chat.id).not.toBe(chat.threadId);
      }
    }
  });

  test('each level lists its demo chats; after a start an hour later they are still minutes old', async () => {
    const t = app({ isTakingScreenshot: 'true' });
    await t.controller.run('qa.seedIfTakingScreenShots');
    const first = t.state.get('common.chats');
    expect(listed(first, 0)).toEqual([`${A.number}:0`, `${B.number}:0`, `${GROUP_L.id}:0`]);
    expect(listed(first, 1)).toEqual([`${GROUP_H.id}:1`, `${B.number}:1`, `${D.number}:1`, `${C.number}:1`]);

    // The second app starts 60 minutes later and seeds again. A's chat then gets the time START +
    // 50 minutes, so its age is 10 minutes; a time fixed at the first start would give 70.
    vi.setSystemTime(START + 60 * MINUTE);
    const later = app({ isTakingScreenshot: 'true' });
    await later.controller.run('qa.seedIfTakingScreenShots');
    const age = START + 60 * MINUTE - (later.state.get('common.chats')[`${A.number}:0`]?.lastMessageTime ?? 0);
    expect(age).toBe(10 * MINUTE);
  });

  test('without the flag the start keeps what the database brought', async () => {
    const t = app();
    t.state.set('common.users', { '6590001111': { type: 0, user_id: 'real', phone_number: '6590001111' } });
    // With no flag in web storage the action returns before its first state.set, so the user set
    // above stays and the profile id keeps its initial value.
    await t.controller.run('qa.seedIfTakingScreenShots');
    expect(t.state.get('isTakingScreenshot')).toBeUndefined();
    expect(Object.keys(t.state.get('common.users'))).toEqual(['6590001111']);
    expect(t.state.get('profile.id')).toBe('');
  });
});

describe('entering screenshot mode (qa.seedForScreenShots)', () => {
  test('stores the flags, token, codes, dark mode and own number, then restarts; the next start has them', async () => {
    const storage = memoryStorage('web');
    const t = app({}, storage);
    await t.controller.run('qa.seedForScreenShots');

    expect([t.webStorage.get('isTakingScreenshot'), t.webStorage.get('maintainance')]).toEqual(['true', 'true']);
    // Compares the complete content of the provider, so an extra persisted key fails as well as a
    // missing one. The two flags are not in it because they go to web storage.
    expect(Object.fromEntries(storage.data)).toEqual({
      'app.token': PLACEHOLDER_TOKEN,
      'privacy.lowLevelCode': DEMO_CODES.low,
      'privacy.highLevelCode': DEMO_CODES.high,
      'privacy.destroyCode': DEMO_CODES.destroy,
      'privacy.darkMode': true,
      'profile.id': OWN_NUMBER,
    });
    expect(t.reload).toHaveBeenCalledTimes(1);

    // The start after the reload: maintenance on from the first moment, the seeded keys back in state.
    const next = app(Object.fromEntries(t.webStorage), storage);
    // Read before hydrate runs: the maintenance flag comes from web storage while the app is being
    // built, whereas the token and codes come back only through hydrate.
    expect(next.state.get('maintenance')).toBe(true);
    await next.controller.runSequence([hydrate]);
    expect(next.state.get('app.token')).toBe(PLACEHOLDER_TOKEN);
    expect(next.state.get('privacy.lowLevelCode')).toBe(DEMO_CODES.low);
    expect(next.state.get('privacy.highLevelCode')).toBe(DEMO_CODES.high);
  });

  test('on the desktop the sealed token and codes are in web storage when the restart comes', async () => {
    // The sealing below waits on a real 5 ms timeout; under the fake clock nobody would advance it
    // and the run would hang.
    vi.useRealTimers();
    const local = memoryWebStorage();
    // Sealing takes a moment, as WebCrypto does.
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    const secrets = {
      // The comma expression waits first and then yields the prefixed text. The prefix stands in
      // for encryption, so the expected stored values stay readable.
      seal: async (text: string) => (await later(), `${SEALED_PREFIX}${text}`),
      open: async (sealed: string) => (await later(), sealed.slice(SEALED_PREFIX.length)),
    };
    const storage = createWebStorageProvider({ local, secrets, secretKeys });
    const t = app({}, storage);
    let atReload: Record<string, string> = {};
    // Copies web storage at the very moment of the reload. Looking only after the run would also
    // accept a write that landed after the restart was asked for.
    t.reload.mockImplementation(() => {
      atReload = Object.fromEntries(local);
    });
    await t.controller.run('qa.seedForScreenShots');
    expect(t.reload).toHaveBeenCalledTimes(1);
    // Values are stored as JSON, hence the inner quotes around texts and the bare true. The token
    // and the three codes are sealed on top of that; dark mode and the own number stay plain.
    expect(atReload).toMatchObject({
      'app.token': `${SEALED_PREFIX}"${PLACEHOLDER_TOKEN}"`,
      'privacy.lowLevelCode': `${SEALED_PREFIX}"${DEMO_CODES.low}"`,
      'privacy.highLevelCode': `${SEALED_PREFIX}"${DEMO_CODES.high}"`,
      'privacy.destroyCode': `${SEALED_PREFIX}"${DEMO_CODES.destroy}"`,
      'privacy.darkMode': 'true',
      'profile.id': `"${OWN_NUMBER}"`,
    });
  });

  test('the restart waits for the writes; a write that fails means no restart and a toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Holds the resolvers of writes in progress, so the test decides when each one lands.
    const pending: (() => void)[] = [];
    const slow: StorageProvider = {
      kind: 'device',
      get: () => Promise.resolve({ ok: false, error: new Error('empty') }),
      set: () =>
        new Promise<void>((resolve) => {
          pending.push(resolve);
        }),
    };
    const t = app({}, slow);
    const run = t.controller.run('qa.seedForScreenShots');
    // Advancing by 0 ms moves no time but lets queued promise callbacks run, which brings the
    // sequence up to its wait for the writes.
    await vi.advanceTimersByTimeAsync(0);
    // Six writes come from the seeded keys themselves. The flush before them may start the keys'
    // own writes too, so the count is a lower bound.
    expect(pending.length).toBeGreaterThanOrEqual(6);
    expect(t.reload).not.toHaveBeenCalled();
    // splice(0) empties the list while handing over its resolvers, so no write is released twice.
    for (const release of pending.splice(0)) release();
    await run;
    expect(t.reload).toHaveBeenCalledTimes(1);

    const failing = memoryStorage('web');
    // Rejected writes are counted by allSettled instead of thrown, so the run ends normally on the
    // `notStored` path: one toast and no reload.
    failing.failWrites = true;
    const f = app({}, failing);
    await f.controller.run('qa.seedForScreenShots');
    expect(f.reload).not.toHaveBeenCalled();
    expect(f.ui.toasts.map((toast) => toast.text)).toEqual(['Screenshot mode could not be stored; try again']);
  });
});

describe('the shortcuts', () => {
  test('UIShot fills the call with A as an audio call and opens the overlay', async () => {
    const t = app();
    // The run is awaited only after the clock has moved; awaiting it first could block on a timer
    // that the fake clock does not fire by itself.
    const run = t.controller.run('qa.openInCallUIForShots');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect([t.state.get('calling.receiver'), t.state.get('calling.userId'), t.state.get('calling.type')]).toEqual([
      A.number,
      A.name,
      1,
    ]);
    expect(t.ui.calls).toContain('add InCallUI open');
  });

  // Sets the screenshot flag straight in state instead of seeding, so the two tests using it
  // differ in that flag alone. The 1500 ms cover the sequence's closing wait of 1000 ms.
  async function groupShotApp(screenshot: boolean) {
    const t = makeBootApp();
    await mountTestDb(t);
    const { state } = t.controller;
    state.set('deviceReady', true);
    if (screenshot) state.set('isTakingScreenshot', true);
    const run = t.controller.run('qa.openGroupScreenShotLowLevel');
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    return { ...t, state };
  }

  test('GroupShot in screenshot mode opens group L with its five messages', async () => {
    const t = await groupShotApp(true);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['ChatPage']);
    expect(t.state.get('messaging.thread')).toBe(GROUP_L.id);
    // Rows of subtype 98 are left out, so that just the five messages handed over by the shortcut
    // are compared.
    const rows = t.state.get('messaging.messages').filter((row) => row.subtype !== 98);
    expect(rows.map((row) => [row.subtype, row.direction, row.from, row.to, row.sent])).toEqual([
      [16, 0, A.number, B.number, 0],
      [5, 0, A.number, B.number, 0],
      [5, 1, B.number, A.number, 1],
      [5, 1, B.number, A.number, 1],
      [5, 0, C.number, B.number, 0],
    ]);
    for (const row of rows) expect(row).toMatchObject({ type: 1, privacy: 0, thumbnail: '', quote_body: '' });
    expect(new Set(rows.map((row) => row.id)).size).toBe(5);
  });

  // The shortcut passes a chat with a thread id but no level. Without the screenshot flag the gate
  // stops it, so no page opens and its toast is shown.
  test('GroupShot outside screenshot mode is refused by the level gate', async () => {
    const t = await groupShotApp(false);
    expect(t.nav.opened).toEqual([]);
    expect(t.ui.toasts.map((toast) => toast.text)).toEqual([WRONG_LEVEL_TOAST]);
  });
});

describe('the demo film set (qa.setupMovie)', () => {
  test('replaces the whole common branch and leaves the connection alone', async () => {
    const storage = memoryStorage('web');
    const t = app({}, storage);
    // `connected` lies outside the common branch; it is set so the end of the test can show that
    // replacing that branch did not reset it.
    t.state.set('connected', true);
    t.state.set('common.users', { '6590001111': { type: 0, user_id: 'real', phone_number: '6590001111' } });
    await t.controller.run('qa.setupMovie');

    const common = t.state.get('common');
    expect(Object.keys(common).sort()).toEqual([
      'chats',
      'groupName',
      'groups',
      'keyHistories',
      'searchUserResult',
      'selectedCountry',
      'strangers',
      'users',
    ]);
    expect([common.strangers, common.keyHistories]).toEqual([{}, []]);
    const users = Object.values(common.users);
    expect(users).toHaveLength(3);
    expect(users.filter((u) => u.checked === false)).toHaveLength(2);
    for (const u of users) {
      expect(u.phone_number).toMatch(/^\d{11}$/);
      expect(Buffer.from(u.public_key ?? '', 'base64')).toHaveLength(32);
      expect(u.display_photo).toMatch(/^http.*\/storage\/.+/);
    }
    const chats = Object.values(common.chats);
    expect(chats).toHaveLength(8);
    expect(chats.every((c) => c.isHidden === 0 && c.unreadCount === 0 && c.archive === 0)).toBe(true);
    // The fallback to START makes a chat without a time fail, since START is not less than itself.
    expect(chats.every((c) => (c.lastMessageTime ?? START) < START)).toBe(true);
    const groupChats = chats.filter((c) => c.type === 1);
    expect(groupChats.map((c) => c.privacy).sort()).toEqual([0, 1]);
    // The owner is taken from the first group chat and then expected on the three groups, yet must
    // not be among the users: the groups belong to a number outside the contacts.
    const owner = groupChats[0]?.ownerId;
    expect(owner).toMatch(/^\d{11}$/);
    expect(users.map((u) => u.phone_number)).not.toContain(owner);

    const groups = Object.values(common.groups);
    expect(groups.map((g) => [g.owner, g.privacy])).toEqual([
      [owner, 0],
      [owner, 1],
      [owner, 1],
    ]);
    const high = groupChats.find((c) => c.privacy === 1);
    // Two of the three groups bear the name of the high-level group chat, so a name does not
    // identify a group in this data.
    expect(groups.filter((g) => g.name === high?.displayName)).toHaveLength(2);
    expect(common.groupName).toBe(high?.displayName);
    expect(common.selectedCountry).toEqual({ index: 35, prefix: '+1', countryCode: '1', countryAbbr: 'CAN' });
    // The search result repeats six fields of the third user; a change to that user in the film
    // set has to be made in both places.
    const third = users[2];
    expect(common.searchUserResult).toEqual({
      user_id: third?.user_id,
      display_name: third?.display_name,
      public_key: third?.public_key,
      phone_number: third?.phone_number,
      display_photo: third?.display_photo,
      cover_photo: third?.cover_photo,
    });
    expect(t.state.get('connected')).toBe(true);
    // Its persisted keys are stored like any change of them.
    expect(storage.data.get('common.selectedCountry')).toEqual(common.selectedCountry);
  });
});

describe('a release build', () => {
  test('has no screenshot mode: entering it and the boot flag change nothing; the film set stays', async () => {
    // Stubbed before the app is built, so that checks made while building and checks made during a
    // run both see a release build.
    vi.stubEnv('DEV', false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = app({ isTakingScreenshot: 'true' });
    await t.controller.run('qa.seedForScreenShots');
    await t.controller.run('qa.openInCallUIForShots');
    expect(t.webStorage.has('maintainance')).toBe(false);
    expect(t.state.get('app.token')).not.toBe(PLACEHOLDER_TOKEN);
    expect(t.state.get('privacy.lowLevelCode')).toBe('');
    expect(t.state.get('calling.receiver')).toBeUndefined();
    expect(t.reload).not.toHaveBeenCalled();

    // Drops the warnings of the two runs above, so the count of 1 below belongs to the boot step,
    // which finds the flag and ignores it.
    warn.mockClear();
    await t.controller.run('qa.seedIfTakingScreenShots');
    expect(t.state.get('isTakingScreenshot')).toBeUndefined();
    expect(t.state.get('common.users')).toEqual({});
    expect(warn).toHaveBeenCalledTimes(1);

    await t.controller.run('qa.setupMovie');
    expect(Object.keys(t.state.get('common.users'))).toHaveLength(3);
  });
});
