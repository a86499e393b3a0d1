// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byText, renderLive, settle, stubLayout, tap, type ComputedFns, type LivePage } from '../common/domRender';
import { ChatWithPage } from './ChatWithPage';
import { GroupDetailsPage } from './GroupDetailsPage';
import { GroupMembersPage } from './GroupMembersPage';
import { NewGroupPage } from './NewGroupPage';

const OWN = '6590000000';
const ADA = '6591111111';
const BOB = '6592222222';
const GROUP = '0b5b1a52-6c47-4f7e-9d0e-3c2a4b7e9f10';
/**
 * Months count from 0, so this is noon on the first of June, local time. Room expiries are set
 * relative to it.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
/**
 * Ada has both a name and a handle, so a test can see the name win; Bob has only a handle. Bob's
 * `checked` is the one tick the members page has to show.
 */
const USERS: Record<string, Record<string, unknown>> = {
  [OWN]: { phone_number: OWN, display_name: 'Me myself' },
  [ADA]: { phone_number: ADA, display_name: 'Ada', user_id: 'ada_l' },
  [BOB]: { phone_number: BOB, user_id: 'bob_k', checked: true },
};
/**
 * The keys are the thread id and the privacy level. Both levels are present, so that a test can
 * tell which conversation was opened.
 */
const CHATS = {
  [`${GROUP}:0`]: { threadId: GROUP, privacy: 0, type: 1 },
  [`${GROUP}:1`]: { threadId: GROUP, privacy: 1, type: 1 },
  [`${ADA}:0`]: { threadId: ADA, privacy: 0, type: 0 },
  [`${ADA}:1`]: { threadId: ADA, privacy: 1, type: 0 },
};
/**
 * Answers the computed name as display name, then handle, then the id itself. The own id gets
 * "(Me)", which differs from the plain "Me" of the details header, so the two sources can be told
 * apart.
 */
const COMPUTED: ComputedFns = {
  nameById: ({ id }) => {
    if (id === OWN) return 'Me myself (Me)';
    const user = typeof id === 'string' ? USERS[id] : undefined;
    return user?.display_name ?? user?.user_id ?? id;
  },
};

/**
 * Kept outside the tests so that the page is unmounted even when a test fails halfway.
 */
let live: LivePage | undefined;
// The page is unmounted before the real timers return, so its pending timers are cleared on the
// same clock that set them.
afterEach(() => {
  live?.unmount();
  live = undefined;
  vi.useRealTimers();
});

/**
 * The given values are spread last and can replace the shared users, chats or own id.
 */
function render(node: React.ReactNode, values: Record<string, unknown>): LivePage {
  live = renderLive(node, { 'common.users': USERS, 'common.chats': CHATS, 'profile.id': OWN, ...values }, COMPUTED);
  return live;
}

/**
 * By default a group the user owns, with no room. Each call makes a new object, so payloads are
 * compared by content.
 */
function group(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: GROUP, name: 'Climbers', owner: OWN, selfRemoved: 0, ownerSelfRemoved: 0, ...fields };
}

/**
 * The owner has no row here, as the page draws the owner separately above the members.
 */
const MEMBERS_OF_OWN = [
  { id: 'r1', groupId: GROUP, userId: ADA },
  { id: 'r2', groupId: GROUP, userId: BOB },
];
const MEMBERS_OF_ADA = [
  { id: 'r1', groupId: GROUP, userId: OWN },
  { id: 'r2', groupId: GROUP, userId: BOB },
];

/**
 * An owner other than the user gets Ada's member rows, even when that owner is Bob or missing. A
 * test that needs other rows can pass them in `values`.
 */
function details(groupInfo: Record<string, unknown>, values: Record<string, unknown> = {}): LivePage {
  const members = groupInfo.owner === OWN ? MEMBERS_OF_OWN : MEMBERS_OF_ADA;
  return render(<GroupDetailsPage />, {
    'view.groupDetailsPage.groupInfo': groupInfo,
    'view.groupDetailsPage.members': members,
    'view.onGoingConferences': {},
    'privacy.currentLevel': 0,
    ...values,
  });
}

/** Whether the element is greyed: itself or a list around it is disabled. */
function greyed(el: Element): boolean {
  // "Create Conference" beside a valid room is greyed on the row alone, while a removed user's
  // rows sit in a greyed list as well.
  return el.closest('.disabled') !== null;
}

/** The tappable rows below the members, top to bottom, "(off)" where greyed. */
function actions(page: LivePage): string[] {
  // The matches come in document order, whatever the order of the selectors, so the result also
  // checks the order on the page.
  const rows = page.container.querySelectorAll(
    '.group-admin li, .group-history li, .group-chat li, .group-buttons .list-button',
  );
  return [...rows].map((el) => {
    // Only the first child node is read, or a footer such as "Room created already" would be
    // joined to the title. List buttons have no title element, so their whole text is taken.
    const title = el.querySelector('.item-title')?.childNodes[0]?.textContent ?? el.textContent;
    return greyed(el) ? `${title.trim()} (off)` : title.trim();
  });
}

/** The row of that title; a row's footer sits inside its title element, after the title text. */
function row(page: LivePage, title: string): HTMLElement {
  const titles = [...page.container.querySelectorAll<HTMLElement>('.item-link .item-title')];
  // Rows are matched by their exact first text, and the buttons at the bottom are tried only when
  // no row fits.
  const found =
    titles.find((el) => el.childNodes[0]?.textContent?.trim() === title) ??
    byText(page.container, '.list-button', title);
  // Fails here with the title, so that a missing row cannot pass as a row that starts nothing.
  if (found === undefined) throw new Error(`no row ${title}`);
  return found;
}

describe('GroupDetailsPage', () => {
  // Both lists are in page order and leave out "Clear messages". The high-level case puts "Disable
  // History" after the first two admin rows, hence its `slice(2)`.
  const admin = ['Edit Members', 'Synchronized Group', 'Send Message', 'Create Conference', 'Leave Group'];
  const member = ['Send Message', 'Request Conference', 'Leave Group'];
  const room = { conferenceServer: 'bridge.example', conferenceExpiredAt: NOW + 60_000 };
  // One millisecond past is already expired, since a room is valid only while its expiry is
  // greater than the current time.
  const pastRoom = { conferenceServer: 'bridge.example', conferenceExpiredAt: NOW - 1 };

  // The columns are the case, the group, the privacy level and the rows from top to bottom. A
  // removed user keeps the greyed rows, but loses "Leave Group" and, even with a valid room, "Join
  // Conference".
  test.each([
    ['self admin', group(), 0, [...admin, 'Clear messages']],
    ['member', group({ owner: ADA }), 0, [...member, 'Clear messages']],
    [
      'removed member',
      group({ owner: ADA, selfRemoved: 1 }),
      0,
      ['Send Message (off)', 'Request Conference (off)', 'Clear messages'],
    ],
    [
      'removed admin with a valid room',
      group({ selfRemoved: 1, ...room }),
      0,
      [
        'Edit Members (off)',
        'Synchronized Group (off)',
        'Send Message (off)',
        'Create Conference (off)',
        'Clear messages',
      ],
    ],
    [
      'self admin with a valid room',
      group(room),
      0,
      [
        'Edit Members',
        'Synchronized Group',
        'Send Message',
        'Join Conference',
        'Create Conference (off)',
        'Leave Group',
        'Clear messages',
      ],
    ],
    [
      'member with a valid room',
      group({ owner: ADA, ...room }),
      0,
      ['Send Message', 'Join Conference', 'Leave Group', 'Clear messages'],
    ],
    ['member with an expired room', group({ owner: ADA, ...pastRoom }), 0, [...member, 'Clear messages']],
    ['self admin with an expired room', group(pastRoom), 0, [...admin, 'Clear messages']],
    // A member edit ends the room by setting its expiry to false.
    ['self admin after an edit', group({ ...room, conferenceExpiredAt: false }), 0, [...admin, 'Clear messages']],
    ['a room with no server', group({ ...room, conferenceServer: '' }), 0, [...admin, 'Clear messages']],
    [
      'self admin at the high level',
      group(),
      1,
      ['Edit Members', 'Synchronized Group', 'Disable History', ...admin.slice(2), 'Clear messages'],
    ],
    ['member at the high level', group({ owner: ADA }), 1, ['Disable History', ...member, 'Clear messages']],
    [
      'removed member at the high level: the switch stays usable',
      group({ owner: ADA, selfRemoved: 1 }),
      1,
      ['Disable History', 'Send Message (off)', 'Request Conference (off)', 'Clear messages'],
    ],
  ])('%s', (_name, groupInfo, level, shown) => {
    // The clock must be set before the page is drawn, because the first render already reads the
    // current time.
    vi.useFakeTimers({ now: NOW });
    const page = details(groupInfo, { 'privacy.currentLevel': level });
    expect(actions(page)).toEqual(shown);
  });

  // The footer depends on the room alone, so a removed admin sees it too. An undefined footer
  // means that the element is absent, not that it is empty.
  test.each([
    ['a valid room', group(room), 'Room created already'],
    ['a valid room, removed', group({ ...room, selfRemoved: 1 }), 'Room created already'],
    ['an expired room', group(pastRoom), undefined],
    ['no room', group(), undefined],
  ])('"Create Conference" with %s has the footer %j', (_name, groupInfo, footer) => {
    vi.useFakeTimers({ now: NOW });
    const { container } = details(groupInfo);
    expect(container.querySelector('.create-conference .item-footer')?.textContent).toBe(footer);
  });

  test.each([
    ['the admin', group(), 'Owner: Me', 'Admin', 'person_3_fill'],
    ['a member', group({ owner: ADA }), 'Owner: Ada', 'Admin', 'person_3_fill'],
    [
      'an owner who left',
      group({ owner: ADA, ownerSelfRemoved: 1 }),
      'Owner: Ada (Not a member)',
      'Admin (Not a member)',
      'person_3_fill',
    ],
    ['a removed user', group({ owner: ADA, selfRemoved: 1 }), 'Owner: Ada', 'Admin', 'xmark_circle'],
    ['an unknown owner', group({ owner: '6593333333' }), 'Owner: 6593333333', 'Admin', 'person_3_fill'],
    ['an owner known by handle only', group({ owner: BOB }), 'Owner: bob_k', 'Admin', 'person_3_fill'],
  ])('the header and owner row of %s', (_name, groupInfo, ownerLine, ownerFooter, icon) => {
    // No fake clock is needed: none of these groups has a room, so nothing here depends on the
    // time.
    const { container } = details(groupInfo);
    const header = container.querySelector('.group-header');
    expect(header?.querySelector('.item-title')?.textContent).toBe('Climbers');
    expect(header?.querySelector('.item-subtitle')?.textContent).toBe(ownerLine);
    expect(header?.querySelector('.item-media i')?.textContent).toBe(icon);
    expect(container.querySelector('.group-owner .item-footer')?.textContent).toBe(ownerFooter);
    // The owner row takes its name from the computed name, while the header line is worked out by
    // the view. For the own group that gives "Me myself (Me)" here and "Owner: Me" above.
    expect(container.querySelector('.group-owner .zept-name')?.textContent).toBe(
      groupInfo.owner === OWN ? 'Me myself (Me)' : COMPUTED.nameById?.({ id: groupInfo.owner }),
    );
  });

  test('a group name from a member stays text', () => {
    const { container } = details(group({ name: '<img src=x onerror=alert(1)>' }));
    // React writes the name as text, so the markup appears letter for letter and no image element
    // comes into being.
    expect(container.querySelector('.group-header .item-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(container.querySelector('.group-header img')).toBeNull();
  });

  test('a removed user sees the header and members greyed and "Removed" on the own row only', () => {
    const { container } = details(group({ owner: ADA, selfRemoved: 1 }));
    expect(greyed(container.querySelector('.group-header li') as Element)).toBe(true);
    expect(greyed(container.querySelector('.group-owner') as Element)).toBe(true);
    // Pairs each member's name with the text at the row's end.
    const after = [...container.querySelectorAll('.group-member')].map((li) => [
      li.querySelector('.zept-name')?.textContent,
      li.querySelector('.item-after')?.textContent,
    ]);
    // Bob's end text is empty and not undefined, because the element is drawn for each member,
    // with or without content.
    expect(after).toEqual([
      ['Me myself (Me)', 'Removed'],
      ['bob_k', ''],
    ]);
    // "Clear messages" must stay usable for a removed user, so neither it nor its list may be
    // greyed.
    expect(greyed(byText(container, '.list-button', 'Clear messages') as Element)).toBe(false);
  });

  test('the members who are in the conference now, owner included, carry the green phone', () => {
    // The user is listed under another group only, so a mark on the own row would mean that the
    // groups were mixed up.
    const { container } = details(group({ owner: ADA, ...room }), {
      'view.onGoingConferences': { [GROUP]: [ADA, BOB], 'other-group': [OWN] },
    });
    // The owner's row is in the same list, above the members, so Ada comes first.
    const marked = [...container.querySelectorAll('.group-members li')]
      .filter((li) => li.querySelector('.in-conference') !== null)
      .map((li) => li.querySelector('.zept-name')?.textContent);
    expect(marked).toEqual(['Ada', 'bob_k']);
    expect(container.querySelector('.in-conference')?.className).toContain('color-green');
  });

  // The columns are the row tapped, the group, the sequence started and its exact payload.
  test.each([
    [
      'Edit Members',
      group(),
      'app.betterNav',
      { page: 'GroupMembersPage', groupInfo: group(), members: MEMBERS_OF_OWN },
    ],
    ['Synchronized Group', group(), 'messaging.syncGroup', { groupInfo: group() }],
    ['Send Message', group(), 'messaging.newNavChatPage', { chat: CHATS[`${GROUP}:1`] }],
    [
      'Join Conference',
      group({ owner: ADA, ...room }),
      'calling.joinConference',
      { id: GROUP, members: MEMBERS_OF_ADA, owner: ADA, name: 'Climbers', conferenceServer: 'bridge.example' },
    ],
    ['Request Conference', group({ owner: ADA }), 'calling.requestConference', { id: GROUP, owner: ADA }],
    [
      'Create Conference',
      group(),
      'calling.createConference',
      { id: GROUP, owner: OWN, members: MEMBERS_OF_OWN, name: 'Climbers' },
    ],
    [
      'Leave Group',
      group({ owner: ADA }),
      'messaging.leaveGroup',
      { groupInfo: group({ owner: ADA }), memberLeaving: OWN },
    ],
    ['Clear messages', group({ selfRemoved: 1 }), 'messaging.deleteMessages', { id: GROUP }],
  ])('"%s" starts %s', (title, groupInfo, name, payload) => {
    // The room of the "Join Conference" case is valid only relative to this fixed time.
    vi.useFakeTimers({ now: NOW });
    // The high level: the chat opened is the one of the current level.
    const page = details(groupInfo, { 'privacy.currentLevel': 1 });
    tap(row(page, title));
    // The whole list is compared, so this also shows that drawing the page starts no sequence and
    // that a tap starts just one.
    expect(page.started).toEqual([[name, payload]]);
  });

  // The two cases are greyed for different reasons: the first by the removal, the second by the
  // room that is still valid.
  test.each([
    ['a removed user', group({ owner: ADA, selfRemoved: 1 }), ['Send Message', 'Request Conference']],
    ['an admin whose room is valid', group(room), ['Create Conference']],
  ])('greyed rows of %s start nothing', (_name, groupInfo, titles) => {
    vi.useFakeTimers({ now: NOW });
    const page = details(groupInfo);
    // `row` throws for a missing title, so the rows must still be on the page for the test to
    // pass.
    for (const title of titles) tap(row(page, title));
    expect(page.started).toEqual([]);
  });

  test('when the room expires the page changes by itself', () => {
    vi.useFakeTimers({ now: NOW });
    const page = details(group({ owner: ADA, conferenceServer: 'bridge.example', conferenceExpiredAt: NOW + 5000 }));
    expect(actions(page)).toContain('Join Conference');
    // The room ends at 5000 ms and the page's timer is due at 5001, so nothing may change at 4990.
    settle(() => vi.advanceTimersByTime(4990));
    expect(actions(page)).toContain('Join Conference');
    // Another 20 ms makes 5010, past the timer. No state value was changed, so only the timer can
    // have caused the redraw.
    settle(() => vi.advanceTimersByTime(20));
    expect(actions(page)).toEqual([...member, 'Clear messages']);
  });

  test('a record reloaded with a new room shows it', () => {
    vi.useFakeTimers({ now: NOW });
    const page = details(group());
    expect(actions(page)).toContain('Create Conference');
    // Changes the state under the mounted page, which has to redraw through its subscription.
    page.set('view.groupDetailsPage.groupInfo', group(room));
    expect(actions(page)).toContain('Join Conference');
    // An admin with a valid room sees both rows: one to join it, and the greyed one that would
    // create another.
    expect(actions(page)).toContain('Create Conference (off)');
  });

  test('a record without an id shows only the navbar, whose back link empties the page', () => {
    const page = details({});
    expect(page.container.querySelector('.page-content')?.children).toHaveLength(0);
    expect(page.container.querySelector('.navbar .title')?.textContent).toBe('Group Details');
    tap(page.container.querySelector('.navbar a.back'));
    // The undefined payload shows that the click event is not passed on to the sequence.
    expect(page.started).toEqual([['app.clearGroupDetailsPage', undefined]]);
  });
});

// The friends list draws only the rows in view: the view needs a height.
let undoLayout: (() => void) | undefined;
// Registered for the whole file, so it also runs before the tests of the details page above.
beforeEach(() => {
  undoLayout = stubLayout();
});
// Undoes this test's stub before the next test sets up its own.
afterEach(() => {
  undoLayout?.();
});

describe('GroupMembersPage', () => {
  /** The navbar's links; the back link's text depends on the theme, so it shows as "back". */
  function links(page: LivePage): string[] {
    return [...page.container.querySelectorAll('.navbar a')].map((a) =>
      a.classList.contains('back') ? 'back' : a.textContent.trim(),
    );
  }

  test('a new group: back and Next, which opens the naming page', () => {
    const page = render(<GroupMembersPage />, { 'view.editGroupMembers': false });
    expect(page.container.querySelector('.navbar .title')?.textContent).toBe('Add Group Members');
    expect(links(page)).toEqual(['back', 'Next']);
    tap(byText(page.container, '.navbar a', 'Next'));
    expect(page.started).toEqual([['app.nav', { page: 'NewGroupPage' }]]);
  });

  test('editing: no back link; Cancel leaves edit mode, Save saves the shown group', () => {
    const page = render(<GroupMembersPage />, {
      'view.editGroupMembers': true,
      'view.groupDetailsPage.groupInfo': group(),
    });
    expect(links(page)).toEqual(['Cancel', 'Save']);
    // The taps are only recorded and leave the state as it is, so the page stays in edit mode
    // after Cancel and Save can still be tapped.
    tap(byText(page.container, '.navbar a', 'Cancel'));
    tap(byText(page.container, '.navbar a', 'Save'));
    expect(page.started).toEqual([
      ['messaging.cancelSaveEditGroup', undefined],
      ['messaging.saveEditGroup', { group: group() }],
    ]);
  });

  // Ticking must work alike for a new group and an edited one, so the same checks run with both
  // values.
  test.each([false, true])(
    'edit mode %j: each contact but oneself has a checkbox showing its tick; a tap selects',
    (editing) => {
      const page = render(<GroupMembersPage />, {
        'view.editGroupMembers': editing,
        'view.groupDetailsPage.groupInfo': group(),
      });
      const boxes = [...page.container.querySelectorAll<HTMLInputElement>('.friends-list input[type=checkbox]')];
      // Two boxes for three users: the own contact has none, Ada is not ticked and Bob is, from
      // his `checked` field.
      expect(boxes.map((box) => box.checked)).toEqual([false, true]);
      tap(boxes[0]);
      expect(page.started).toEqual([['common.selectFriend', { phone_number: ADA }]]);
      // The tick follows the state, not the click: a refused selection stays unticked.
      expect(boxes[0]?.checked).toBe(false);
    },
  );
});

describe('NewGroupPage', () => {
  function type(input: HTMLInputElement, value: string): void {
    settle(() => {
      input.value = value;
      // The event has to bubble, because React listens at the root it renders into and not on the
      // input itself.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  test('opens empty and empties the stored name; typing stores it; Next creates the group', () => {
    // A name left from an earlier group is in the state, yet the field must open empty.
    const page = render(<NewGroupPage />, { 'common.groupName': 'Old group' });
    const input = page.container.querySelector<HTMLInputElement>('.new-group-name input');
    if (input === null) throw new Error('no input');
    expect(page.container.querySelector('.navbar .title')?.textContent).toBe('Create New Group');
    expect(page.container.querySelector('.block-title')?.textContent).toBe('Group Name');
    expect(input.placeholder).toBe('Group Name');
    expect(input.value).toBe('');
    expect(page.container.querySelector('.input-clear-button')).not.toBeNull();
    type(input, 'Climbers');
    expect(input.value).toBe('Climbers');
    tap(byText(page.container, '.navbar a', 'Next'));
    // The first entry comes from opening the page, before anything is typed. Creating carries no
    // name, as the typed one was already handed over by the sequence before it.
    expect(page.started).toEqual([
      ['common.onInputGroupName', { groupName: '' }],
      ['common.onInputGroupName', { groupName: 'Climbers' }],
      ['messaging.createGroupSeq', undefined],
    ]);
  });
});

describe('ChatWithPage', () => {
  test('lists the contacts but oneself; a tap opens the chat of the current level', () => {
    // `view.page` has to name this page, because the list opens a chat only for the page last
    // opened.
    const page = render(<ChatWithPage />, { 'view.page': 'ChatWithPage', 'privacy.currentLevel': 1 });
    expect(page.container.querySelector('.navbar .title')?.textContent).toBe('Friends');
    const titles = [...page.container.querySelectorAll('.item-title')].map((el) => el.textContent.trim());
    // The entry for telling a friend comes before the contacts, and the own contact is left out.
    expect(titles).toEqual(['Tell a Friend', 'Ada', 'bob_k']);
    expect(page.container.querySelector('.block-title')?.textContent).toBe('Friends List');
    tap(page.container.querySelector(`.friend-${ADA} a`));
    // Level 1 is current, so Ada's level 1 chat is passed although a level 0 chat exists too.
    expect(page.started).toEqual([['messaging.newNavChatPage', { chat: CHATS[`${ADA}:1`] }]]);
  });
});
