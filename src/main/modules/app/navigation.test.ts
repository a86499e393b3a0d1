/*
 * Runs navigation sequences by name against a test application and then checks what they left
 * behind: pages opened, state values, toasts, and the calls made on page elements. Most tests use
 * a light application whose fakes record those effects, while the group details and chat page
 * tests mount a database, because those sequences read from it. The tests share no application;
 * each case builds its own, so state and the route change counter start afresh. Tests that wait on
 * delays switch to fake timers, start the sequence without awaiting it, move the clock by hand and
 * only then await its end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakePageElements, makeTestApp } from '../../testing/fakes';
import { makeBootApp, mountTestDb } from './boot/testSupport';
import { CHAT_LIST_ID, DIALER_INPUT_ID, routeName } from './navigation';
import { track } from './factories/testSupport';
import { toastError } from './factories/toastError';
import { toastFactory } from './factories/toastFactory';
import { fakeUi } from '../../testing/fakes';

const GROUP = '0b6f3c2e-8a51-4d7e-9c3f-2a1b5e6d7f80';

/**
 * Gives the page names in the order they were opened. It fits only applications from makeTestApp;
 * those from makeBootApp keep the same record under app.nav, so their tests map it themselves.
 */
function opened(app: ReturnType<typeof makeTestApp>): string[] {
  return app.providers.nav.opened.map((o) => o.page);
}

describe('app.nav', () => {
  test.each([
    ['messages', []],
    ['calling', ['PSTNDialer']],
    ['friends', ['SearchUserPage']],
    ['settings', []],
  ])('from the floating button on the %s tab opens %j', async (tab, pages) => {
    const app = makeTestApp();
    app.controller.state.set('app.currentTab', tab);
    // The call passes AboutPage on purpose: with from set to mainFab the page prop is never looked
    // at and the current tab alone decides. Only calling and friends have a branch, so messages
    // and settings fall to the empty otherwise branch and nothing opens.
    await app.controller.run('app.nav', { from: 'mainFab', page: 'AboutPage' });
    expect(opened(app)).toEqual(pages);
  });

  test('any other page opens by name with props.props and is recorded', async () => {
    const app = makeTestApp();
    await app.controller.run('app.nav', { page: 'AboutPage', props: { a: 1 }, reloadAll: true });
    // The call gives no animate, yet the recorded entry has animate true, so the default opening
    // step supplies it. Changing that default breaks this expectation.
    expect(app.providers.nav.opened).toEqual([{ page: 'AboutPage', props: { a: 1 }, reloadAll: true, animate: true }]);
    expect(app.controller.state.get('view.page')).toBe('AboutPage');
  });

  // The two pages take different ways to the same end. PhoneVerificationPage first runs the
  // country detection, then the sequence goes on to the general opening; PrivacyPage skips the
  // detection.
  test.each([['PhoneVerificationPage'], ['PrivacyPage']])('%s opens', async (page) => {
    const app = makeTestApp();
    await app.controller.run('app.nav', { page });
    expect(opened(app)).toEqual([page]);
  });

  test('to "FriendSuggestionsPage" without a page runs the discovery, which opens its page', async () => {
    const app = makeTestApp();
    app.controller.state.set('connected', true);
    // The discovery goes on past the page (address book, filter); only its start matters here.
    const run = app.controller.run('app.nav', { to: 'FriendSuggestionsPage' }).catch(() => undefined);
    // The run is not awaited yet, so the page is polled for. Awaiting the run afterwards keeps its
    // remaining work from spilling into the next test, and the catch above lets that work fail
    // without failing this one.
    await vi.waitFor(() => expect(opened(app)).toEqual(['FriendSuggestionsPage']));
    await run;
  });

  // The first three names exist on every plain object, and the last is the key of the fallback
  // branch itself. The name is compared with a fixed list before a branch is taken, so all four
  // end in the default opening instead of picking up an inherited value.
  test.each([['constructor'], ['__proto__'], ['toString'], ['otherwise']])(
    'a page named %j is only a name: it is opened like any other',
    async (page) => {
      const app = makeTestApp();
      await app.controller.run('app.nav', { page });
      expect(opened(app)).toEqual([page]);
    },
  );

  test('the group details opened with only an id show that group and its members, read from the database', async () => {
    const app = makeBootApp();
    await mountTestDb(app);
    // The table name is quoted because GROUP is a reserved word in SQL.
    await app.db.run('INSERT INTO "group" (id, owner, name, privacy) VALUES (?, ?, ?, ?)', [
      GROUP,
      '6590001111',
      'Climbers',
      0,
    ]);
    await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['m1', GROUP, '6590002222']);
    // No threadId is passed, so the message built for the reads has an undefined innerThread and
    // the id prop alone names the group.
    await app.controller.run('app.nav', { page: 'GroupDetailsPage', id: GROUP });
    const details = app.controller.state.get('view.groupDetailsPage');
    expect(details.groupInfo).toMatchObject({ id: GROUP, owner: '6590001111', name: 'Climbers' });
    // Extra columns are allowed here, but the array length must match: the owner was not inserted
    // as a member and so must not show up in the list.
    expect(details.members).toMatchObject([{ groupId: GROUP, userId: '6590002222' }]);
    expect(app.nav.opened.map((o) => o.page)).toEqual(['GroupDetailsPage']);
    expect(app.controller.state.get('view.page')).toBe('GroupDetailsPage');
  });
});

describe('app.betterNav', () => {
  test('the member page ticks the members who are contacts and opens in edit mode', async () => {
    const app = makeTestApp();
    // Only the first of the two members below is a contact, so one call covers both the ticked and
    // the unticked case.
    app.controller.state.set('common.users', { '6590001111': { phone_number: '6590001111' } });
    const members = [
      { groupId: GROUP, userId: '6590001111' },
      { groupId: GROUP, userId: '6590002222' },
    ];
    await app.controller.run('app.betterNav', { page: 'GroupMembersPage', members });
    expect(app.controller.state.get('view.editGroupMembers')).toBe(true);
    expect(app.providers.nav.opened[0]?.page).toBe('GroupMembersPage');
    // The picker reads its ticks from the contacts; a member who is no contact stays unticked.
    expect(app.controller.state.get('common.users')).toEqual({
      '6590001111': { phone_number: '6590001111', checked: true },
    });
  });

  // MyProfilePage has no branch of its own and takes the default opening. TrustPage and BackupPage
  // open before their follow-up steps run, and GroupDetailsPage must open even without an id.
  test.each([['TrustPage'], ['BackupPage'], ['GroupDetailsPage'], ['MyProfilePage']])('%s opens', async (page) => {
    const app = makeTestApp();
    await app.controller.run('app.betterNav', { page });
    expect(opened(app)).toEqual([page]);
  });
});

describe('the chat page', () => {
  // Both sequences lead to the same chat opening, so they must leave the same state. No message is
  // inserted, hence the empty history at the end.
  test.each([['app.nav'], ['app.betterNav']])(
    '%s opens a chat by its thread through the chat opening',
    async (name) => {
      const app = makeBootApp();
      await mountTestDb(app);
      app.controller.state.set('deviceReady', true);
      await app.controller.run(name, { page: 'ChatPage', thread: '6590001111' });
      expect(app.nav.opened.map((o) => o.page)).toEqual(['ChatPage']);
      expect(app.controller.state.get('messaging.thread')).toBe('6590001111');
      expect(app.controller.state.get('messaging.messages')).toEqual([]);
    },
  );
});

describe('tab sequences', () => {
  test('app.onTabShow sets the shown tab; an unknown tab is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeTestApp();
    await app.controller.run('app.onTabShow', { tab: 'calling' });
    expect(app.controller.state.get('app.currentTab')).toBe('calling');
    // toString is inherited by every object, so this passes only while the tab check looks at own
    // keys. The refused call leaves calling in place, and the single warning shows that the valid
    // tab logged nothing.
    await app.controller.run('app.onTabShow', { tab: 'toString' });
    expect(app.controller.state.get('app.currentTab')).toBe('calling');
    expect(warn).toHaveBeenCalledOnce();
  });

  test('app.changeContactsTab switches the list; twice returns to the first', async () => {
    const app = makeTestApp();
    const seen: unknown[] = [app.controller.state.get('app.contactsTab')];
    for (let i = 0; i < 2; i++) {
      await app.controller.run('app.changeContactsTab');
      seen.push(app.controller.state.get('app.contactsTab'));
    }
    expect(seen).toEqual(['friends', 'groups', 'friends']);
  });
});

describe('timed sequences', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('app.clearGroupDetailsPage empties the page state after 300 ms', async () => {
    const app = makeTestApp();
    app.controller.state.set('view.groupDetailsPage', { groupInfo: { id: GROUP }, members: [{ userId: 'x' }] });
    app.controller.state.set('view.page', 'GroupDetailsPage');
    // Awaiting the run here would hang, since the fake clock moves only when the test advances it.
    // The tracked run is awaited once the delay has passed.
    const run = track(app.controller.run('app.clearGroupDetailsPage'));
    // One millisecond short of the wait nothing may have changed; the next single millisecond
    // reaches 300 and lets the three resets run.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.controller.state.get('view.page')).toBe('GroupDetailsPage');
    await vi.advanceTimersByTimeAsync(1);
    await run.settled;
    expect(app.controller.state.get('view.groupDetailsPage')).toEqual({ groupInfo: {}, members: [] });
    expect(app.controller.state.get('view.page')).toBe('');
  });
});

describe('app.afterPrivacyKeyChange', () => {
  test('opens the home page with the history replaced, then tells the user', async () => {
    const app = makeTestApp();
    await app.controller.run('app.afterPrivacyKeyChange');
    expect(app.providers.nav.opened).toEqual([{ page: 'TabbedPage', reloadAll: true }]);
    expect(app.providers.nav.history).toEqual(['TabbedPage']);
    expect(app.providers.ui.toasts.map((t) => t.text)).toEqual(['Your keys have been changed']);
  });
});

describe('app.viewReadySeq', () => {
  test('marks the view ready', async () => {
    const app = makeTestApp();
    await app.controller.run('app.viewReadySeq');
    expect(app.controller.state.get('viewReady')).toBe(true);
  });
});

describe('route hooks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('leaving a page closes its toasts, the error toast too', async () => {
    const ui = fakeUi();
    const app = makeTestApp({ ui });
    // The two toasts sit in separate slots, one for ordinary toasts and one for the error toast,
    // so both can be open together and the route hook has to close both.
    await app.controller.runSequence([toastFactory('Added'), toastError]);
    expect(ui.toasts.map((t) => t.open)).toEqual([true, true]);
    await app.controller.run('app.f7RouteChange', { from: '/SearchUserPage/', to: '/TabbedPage/' });
    expect(ui.toasts.map((t) => t.open)).toEqual([false, false]);
    // A toast of the new page is its own.
    await app.controller.runSequence([toastFactory('Welcome back')]);
    expect(ui.toasts.at(-1)?.open).toBe(true);
  });

  test('a route change marks navigation under way until the router reports it finished', async () => {
    const app = makeTestApp();
    // Neither route has a branch of its own, so only the steps common to every route change run.
    // The flag stays true until the separate finished hook clears it.
    await app.controller.run('app.f7RouteChange', { from: '/', to: '/AboutPage/' });
    expect(app.controller.state.get('app.navigating')).toBe(true);
    await app.controller.run('app.f7RouteChanged');
    expect(app.controller.state.get('app.navigating')).toBe(false);
  });

  // The number starts as 12 in every row. The target route is checked first, and the number is
  // emptied only when the dialer is left for TabbedPage; leaving it for AboutPage keeps 12.
  test.each([
    ['to the dialer: its input gets the focus', '/TabbedPage/', '/PSTNDialer/', '12', [`focus ${DIALER_INPUT_ID}`]],
    ['from the dialer to the home page: the number is emptied', '/PSTNDialer/', '/TabbedPage/', '', []],
    ['from the dialer elsewhere: the number stays', '/PSTNDialer/', '/AboutPage/', '12', []],
    ['routes without the final "/" count the same', '/PSTNDialer', '/TabbedPage', '', []],
  ])('%s', async (_name, from, to, number, calls) => {
    const elements = fakePageElements();
    const app = makeTestApp({ pageElements: elements });
    app.controller.state.set('calling.phoneNumber', '12');
    await app.controller.run('app.f7RouteChange', { from, to });
    expect(app.controller.state.get('calling.phoneNumber')).toBe(number);
    expect(elements.calls).toEqual(calls);
  });

  test('a chat page without messages starts no scroll polling', async () => {
    const elements = fakePageElements();
    const app = makeTestApp({ pageElements: elements });
    await app.controller.run('app.f7RouteChange', { from: '/TabbedPage/', to: '/ChatPage/' });
    // A running poll would have ticked ten times in this span.
    await vi.advanceTimersByTimeAsync(1000);
    expect(elements.calls).toEqual([]);
  });

  test('a chat page with messages is scrolled at once, then every 100 ms until its last row exists', async () => {
    const elements = fakePageElements();
    const app = makeTestApp({ pageElements: elements });
    app.controller.state.set('messaging.messages', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const run = track(app.controller.run('app.f7RouteChange', { from: '/TabbedPage/', to: '/ChatPage/' }));
    // Nothing has been awaited yet: the first scroll happens within the starting call itself.
    expect(elements.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(elements.calls).toHaveLength(4);
    // Three messages make the last row index 2, hence this id. Scrolls so far came at 0, 100, 200
    // and 300 ms. The tick at 400 scrolls before it looks for the row, so it adds a fifth call and
    // then ends the poll.
    elements.present.add('Sentinel2');
    await vi.advanceTimersByTimeAsync(100);
    await run.settled;
    expect(run.done).toBe(true);
    expect(elements.calls).toEqual(Array(5).fill(`scroll ${CHAT_LIST_ID} 9999999`));
    await vi.advanceTimersByTimeAsync(1000);
    expect(elements.calls).toHaveLength(5);
  });

  test('a chat page whose last row is drawn already is scrolled once and the change goes on at once', async () => {
    const elements = fakePageElements();
    const app = makeTestApp({ pageElements: elements });
    app.controller.state.set('messaging.messages', [{ id: 'a' }, { id: 'b' }]);
    elements.present.add('Sentinel1');
    const run = track(app.controller.run('app.f7RouteChange', { from: '/TabbedPage/', to: '/ChatPage/' }));
    // Advancing by zero only lets pending promises finish, so the run must end without a single
    // 100 ms tick. The one scroll still happens because scrolling comes before the check for the
    // row.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.done).toBe(true);
    expect(elements.calls).toEqual([`scroll ${CHAT_LIST_ID} 9999999`]);
  });

  test('leaving the chat page before its last row exists stops the polling', async () => {
    const elements = fakePageElements();
    const app = makeTestApp({ pageElements: elements });
    app.controller.state.set('messaging.messages', [{ id: 'a' }]);
    const run = track(app.controller.run('app.f7RouteChange', { from: '/TabbedPage/', to: '/ChatPage/' }));
    await vi.advanceTimersByTimeAsync(200);
    // Scrolls came at 0, 100 and 200 ms. This second change raises the counter from 1 to 2, so the
    // tick at 300 sees a different number and stops before scrolling, which leaves three calls
    // although Sentinel0 never appeared.
    await app.controller.run('app.f7RouteChange', { from: '/ChatPage/', to: '/TabbedPage/' });
    await vi.advanceTimersByTimeAsync(100);
    await run.settled;
    expect(run.done).toBe(true);
    expect(elements.calls).toHaveLength(3);
  });

  // Slashes are stripped at both ends only. A lone slash leaves nothing, and a value that is not a
  // string counts as empty text, so callers always get a string.
  test.each([
    ['/ChatPage/', 'ChatPage'],
    ['/PrivacyPage', 'PrivacyPage'],
    ['/', ''],
    [undefined, ''],
  ])('routeName(%j) is %j', (path, name) => {
    expect(routeName(path)).toBe(name);
  });
});
