// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byText, renderLive, settle, stubLayout, tap, type ComputedFns, type LivePage } from '../common/domRender';
import { useStateValue } from '../common/useStateValue';
import { ConferenceMembers, type PanelSide } from './ConferenceMembers';
import { ConferencePanelRoot } from './ConferencePanelRoot';

const OWN = '6590000000';
const ADA = '6591111111';
const BOB = '6592222222';
const GROUP = '0b5b1a52-6c47-4f7e-9d0e-3c2a4b7e9f10';
/**
 * Tests that pin the clock to this moment write expiry times relative to it, so NOW + 60_000 is a
 * room with a minute left.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const SERVER = 'wss://bridge.example.com:443';
const NAMES: Record<string, string> = { [OWN]: 'Me myself (Me)', [ADA]: 'Ada', [BOB]: 'bob_k' };
/**
 * An id missing from NAMES comes back as the id itself, and a value that is not a string becomes
 * an empty name.
 */
const COMPUTED: ComputedFns = {
  nameById: ({ id }) => (typeof id === 'string' ? (NAMES[id] ?? id) : ''),
};

/**
 * By default the group is the user's own, with nobody gone from it. The fields are spread last, so
 * a test names just what differs, such as `owner: ADA`.
 */
function group(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: GROUP, name: 'Climbers', owner: OWN, selfRemoved: 0, ownerSelfRemoved: 0, ...fields };
}
/**
 * The owner is not among a group's member records; the owner's row expected in the lists below
 * comes from the group's `owner` field.
 */
const MEMBERS_OF_OWN = [
  { id: 1, groupId: GROUP, userId: ADA },
  { id: 2, groupId: GROUP, userId: BOB },
];
const MEMBERS_OF_ADA = [
  { id: 1, groupId: GROUP, userId: OWN },
  { id: 2, groupId: GROUP, userId: BOB },
];

let live: LivePage | undefined;
let undoLayout: (() => void) | undefined;
beforeEach(() => {
  // The member list draws only the rows in view: the view needs a height.
  undoLayout = stubLayout();
});
// Unmounting comes first, while a test's fake clock is still installed, so timers the page holds
// are cleared on the clock that made them.
afterEach(() => {
  live?.unmount();
  live = undefined;
  undoLayout?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Draws one side's panel and keeps the page in `live` for the cleanup. The member records follow
 * the owner of `groupInfo`, so the two agree without each test passing both; `values` is spread
 * last and can replace any of the defaults.
 */
function panel(side: PanelSide, groupInfo: Record<string, unknown>, values: Record<string, unknown> = {}): LivePage {
  live = renderLive(
    <ConferenceMembers side={side} />,
    {
      'profile.id': OWN,
      'internal.customer': 'tarvic',
      'view.conferenceMemberPage.groupInfo': groupInfo,
      'view.conferenceMemberPage.members': groupInfo.owner === OWN ? MEMBERS_OF_OWN : MEMBERS_OF_ADA,
      'view.onGoingConferences': {},
      ...values,
    },
    COMPUTED,
  );
  return live;
}

/** The action items, "(off)" where dimmed, with the footer after " / ". */
function actions(page: LivePage): string[] {
  // The first child node of the title is its own text, without elements nested after it. A dimmed
  // item with a footer reads "Create Conference / Room created already (off)", a plain one just
  // "Tarvic Meet".
  return [...page.container.querySelectorAll('.conference-actions li')].map((li) => {
    const title = li.querySelector('.item-title')?.childNodes[0]?.textContent?.trim() ?? '';
    const footer = li.querySelector('.item-footer')?.textContent;
    const off = li.classList.contains('disabled') ? ' (off)' : '';
    return `${title}${footer === undefined ? '' : ` / ${footer}`}${off}`;
  });
}

/** The member rows: name, footer and "📞" for the green phone. */
function members(page: LivePage): string[] {
  // A part whose element is absent is undefined and is filtered out before the join, so a row
  // without footer and phone reads "bob_k", with no trailing blanks.
  return [...page.container.querySelectorAll('.conference-members-list li')].map((li) =>
    [
      li.querySelector('.zept-name')?.textContent,
      li.querySelector('.item-footer')?.textContent,
      li.querySelector('.in-conference.color-green') === null ? undefined : '📞',
    ]
      .filter((part) => part !== undefined)
      .join(' '),
  );
}

/**
 * Finds an item's link by its exact title and throws when there is none, so a wrong title fails
 * with its name instead of a tap on nothing.
 */
function item(page: LivePage, title: string): HTMLElement {
  const found = [...page.container.querySelectorAll<HTMLElement>('.conference-actions a')].find(
    (a) => a.querySelector('.item-title')?.childNodes[0]?.textContent?.trim() === title,
  );
  if (found === undefined) throw new Error(`no item ${title}`);
  return found;
}

describe('ConferenceMembers', () => {
  test('the right panel: the items over the members of the group, marks of who is in the room', () => {
    vi.useFakeTimers({ now: NOW });
    // Bob is listed under another group's conference and Ada under this one. Just Ada may get the
    // phone, which shows that the marks are looked up by group id.
    const page = panel('right', group({ owner: ADA, conferenceServer: SERVER, conferenceExpiredAt: NOW + 60_000 }), {
      'view.onGoingConferences': { [GROUP]: [ADA], other: [BOB] },
    });
    expect(actions(page)).toEqual(['Tarvic Meet', 'Join Conference']);
    expect(page.container.querySelector('.block-title')?.textContent).toBe('Members of Climbers');
    // Ada leads as the owner although MEMBERS_OF_ADA does not hold her; the other rows keep the
    // order of their records.
    expect(members(page)).toEqual(['Ada Owner 📞', 'Me myself (Me)', 'bob_k']);
    expect(page.container.querySelectorAll('.conference-members-list li .item-media')).toHaveLength(3);
  });

  test('the left panel lists the members only', () => {
    // `ownerSelfRemoved` keeps the owner's row in the list and extends its footer, here to "Owner
    // (Not a member)".
    const page = panel('left', group({ ownerSelfRemoved: 1 }));
    expect(page.container.querySelector('.conference-actions')).toBeNull();
    expect(members(page)).toEqual(['Me myself (Me) Owner (Not a member)', 'Ada', 'bob_k']);
  });

  // Without an id the group counts as not loaded, even when a name and an owner are there.
  test.each([
    ['an empty record', {}],
    ['a record without an id', { name: 'Climbers', owner: OWN }],
  ])('%s draws nothing', (_name, groupInfo) => {
    expect(panel('right', groupInfo).container.innerHTML).toBe('');
  });

  test('every enabled item closes the right panel and starts its sequence', () => {
    vi.useFakeTimers({ now: NOW });
    const page = panel('right', group({ conferenceServer: SERVER, conferenceExpiredAt: NOW + 60_000 }));
    expect(actions(page)).toEqual(['Create Conference / Room created already (off)', 'Tarvic Meet', 'Join Conference']);
    // The two enabled items are tapped in page order; the dimmed "Create Conference" has its own
    // test below.
    for (const title of ['Tarvic Meet', 'Join Conference']) {
      const link = item(page, title);
      // Framework7 closes a panel on a click on a `panel-close` link and reads from `data-panel`
      // which one, so class and attribute are checked in place of the closing itself.
      expect(link.classList.contains('panel-close')).toBe(true);
      expect(link.dataset.panel).toBe('right');
      tap(link);
    }
    // The meeting gets the group id alone. The join also carries the member records, owner, name
    // and server, but not the expiry.
    expect(page.started).toEqual([
      ['calling.startMeet', { id: GROUP }],
      [
        'calling.joinConference',
        { id: GROUP, members: MEMBERS_OF_OWN, owner: OWN, name: 'Climbers', conferenceServer: SERVER },
      ],
    ]);
  });

  // Two different reasons dim an item: the owner's room is still open, or the user has left a
  // group owned by somebody else.
  test.each([
    ['Create Conference', group({ conferenceServer: SERVER, conferenceExpiredAt: NOW + 60_000 })],
    ['Request Conference', group({ owner: ADA, selfRemoved: 1 })],
  ])('a dimmed "%s" neither starts anything nor closes the panel', (title, groupInfo) => {
    vi.useFakeTimers({ now: NOW });
    const page = panel('right', groupInfo);
    const link = item(page, title);
    expect(link.closest('li')?.classList.contains('disabled')).toBe(true);
    expect(link.classList.contains('panel-close')).toBe(false);
    // The tap is sent to the link although it is dimmed, so this proves that no handler is
    // attached, beyond the look checked above.
    tap(link);
    expect(page.started).toEqual([]);
  });

  test('the owner taps a member for the member sheet; a member taps nobody', () => {
    vi.useFakeTimers({ now: NOW });
    const owned = panel('right', group({ conferenceServer: SERVER, conferenceExpiredAt: NOW + 60_000 }));
    // Finds a row by the drawn name and climbs to its list item. The link is looked up separately
    // because a row that cannot be tapped has none.
    const row = (page: LivePage, name: string) =>
      byText(page.container, '.conference-members-list .zept-name', name)?.closest('li');
    expect(row(owned, 'Me myself (Me)')?.querySelector('a')).toBeNull();
    tap(row(owned, 'bob_k')?.querySelector('a'));
    // The sheet gets the group's data, the expiry included, plus the `userId` of the tapped row;
    // `selfRemoved` and `ownerSelfRemoved` are not passed on.
    expect(owned.started).toEqual([
      [
        'messaging.tapMembers',
        {
          owner: OWN,
          id: GROUP,
          members: MEMBERS_OF_OWN,
          name: 'Climbers',
          conferenceServer: SERVER,
          conferenceExpiredAt: NOW + 60_000,
          userId: BOB,
        },
      ],
    ]);
    // `live` holds one page, and the next panel() call replaces it. The first page has to go here,
    // since the cleanup would no longer reach it.
    owned.unmount();
    const other = panel('right', group({ owner: ADA }));
    expect(other.container.querySelectorAll('.conference-members-list a')).toHaveLength(0);
  });

  test('the items follow the room: a create notice brings "Join Conference", the expiry takes it away', () => {
    vi.useFakeTimers({ now: NOW });
    const page = panel('right', group({ owner: ADA }));
    expect(actions(page)).toEqual(['Request Conference', 'Tarvic Meet']);
    // The whole group record is replaced, now with a server and an expiry five seconds ahead. That
    // swaps "Request Conference" for "Join Conference" in the mounted panel.
    page.set(
      'view.conferenceMemberPage.groupInfo',
      group({ owner: ADA, conferenceServer: SERVER, conferenceExpiredAt: NOW + 5000 }),
    );
    expect(actions(page)).toEqual(['Tarvic Meet', 'Join Conference']);
    // The clock passes the expiry by 10 ms and no state is set, so the change back must come from
    // the panel's own timer.
    settle(() => vi.advanceTimersByTime(5010));
    expect(actions(page)).toEqual(['Request Conference', 'Tarvic Meet']);
  });

  test('a join notice marks the member at once', () => {
    const page = panel('left', group());
    expect(members(page)).toEqual(['Me myself (Me) Owner', 'Ada', 'bob_k']);
    // Ongoing conferences are lists of user ids under a group id. The owner's row and a member's
    // row are both marked, while Ada, who is not listed, stays as she was.
    page.set('view.onGoingConferences', { [GROUP]: [BOB, OWN] });
    expect(members(page)).toEqual(['Me myself (Me) Owner 📞', 'Ada', 'bob_k 📞']);
  });
});

describe('ConferencePanelRoot', () => {
  // Stands in for the real panel and puts the side into its class, so a test can see that the side
  // was handed through.
  const Drawn = ({ side }: { side: PanelSide }) => <div className={`drawn-${side}`} />;

  // Reads the ask count from the state, so that `live.set('asked', n)` draws the root again with a
  // new count, as a parent would.
  function Asked({ load }: { load: () => Promise<typeof Drawn> }) {
    const asked = useStateValue('asked');
    return <ConferencePanelRoot side="left" asked={typeof asked === 'number' ? asked : 0} load={load} />;
  }

  // The load's promise and its handlers settle over several microtask turns. Five turns inside
  // act() let them finish and the resulting state update be drawn.
  async function flush(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }

  test('nothing is loaded until the root asks; then the panel draws for its side', async () => {
    const load = vi.fn(() => Promise.resolve(Drawn));
    live = renderLive(<Asked load={load} />, { asked: 0 });
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(live.container.innerHTML).toBe('');
    live.set('asked', 1);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(live.container.querySelector('.drawn-left')).not.toBeNull();
    // A further ask after a successful load must not call `load` again, since the component is
    // already held.
    live.set('asked', 2);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load is logged and tried again at the next ask', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and later ones resolve, so the second ask can succeed with the same
    // function.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Drawn);
    live = renderLive(<Asked load={load as () => Promise<typeof Drawn>} />, { asked: 1 });
    await flush();
    expect(error).toHaveBeenCalledWith('the conference member panel could not be loaded', expect.any(Error));
    expect(live.container.innerHTML).toBe('');
    // The failure alone starts no new attempt; the raised count is what runs the loading effect
    // again.
    live.set('asked', 2);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(live.container.querySelector('.drawn-left')).not.toBeNull();
  });
});
