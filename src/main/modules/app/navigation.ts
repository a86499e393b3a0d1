// Navigation of the `app` module: the general `app.nav`, `app.betterNav`
// with per-page loading steps, the tab sequences and the router hooks.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import { ChatType, TabType, type TabKey } from '../../../enums';
import { defaultNav, navFactory, toastFactory } from './factories';
import { pollUntil } from './factories/poll';
import { toastSlots } from './factories/toastSlots';
import { generateBackupKeyQr, whenTabIsShield } from '../privacy/keys/keys';
import { detectCountry } from '../common/country/country';
import { getGroupInfo, getGroupMembers } from '../messaging/groups/reads';

/** `pageElements`: elements of the shown pages that steps reach by id. */
export interface PageElementsProvider {
  exists(id: string): boolean;
  /** False when no such element exists. */
  focus(id: string): boolean;
  /** Focuses every input of the current page whose placeholder is exactly that text; answers how many. */
  focusByPlaceholder?(placeholder: string): number;
  /** Scrolls the element's content to `top` px; false when no such element exists. */
  scrollTo(id: string, top: number): boolean;
  /** The rendered height in px of the element with that id; undefined when none exists. */
  heightOf(id: string): number | undefined;
  /** The rendered height in px of the first element in the document with that class; undefined when none. */
  heightOfFirstOfClass(className: string): number | undefined;
  /** A list of the chat history while it is rendered; undefined otherwise. */
  chatList(kind: ChatListKind): ChatListHandle | undefined;
}

/** The chat history's two lists: the first page, and the older rows loaded on top of it. */
export type ChatListKind = 'first' | 'more';

/** What steps do with a rendered chat history list. */
export interface ChatListHandle {
  /** Drops the cached row offsets from `index` on, so later rows move to their measured places. */
  resetAfterIndex(index: number): void;
  /** Scrolls the list to `offset` px (a huge offset reaches its end). */
  scrollToOffset(offset: number): void;
  /** Scrolls so that row `index` lies at the list's end. */
  scrollToItemEnd(index: number): void;
}

/** The element id of the chat page's first-page list, which the route hook scrolls to its end. */
export const CHAT_LIST_ID = 'ChatFirstPageList';
/** Each chat row renders an element with this id followed by the row's index. */
export const SENTINEL_PREFIX = 'Sentinel';
export const DIALER_INPUT_ID = 'digit-input-pstn-dialer';
const CHAT_LIST_END = 9_999_999;
/** About a minute of 100 ms ticks: a chat whose last row never renders stops the polling. */
const MAX_SCROLL_TICKS = 600;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes the path named by the prop when it is one of `names`, else
 * `otherwise`: a page name from outside never reaches an inherited key of the
 * branch table.
 */
function byProp(key: string, names: readonly string[]): AppAction {
  return function byProp({ props, path }) {
    const value = props[key];
    return typeof value === 'string' && names.includes(value) ? path(value) : path.otherwise();
  };
}

function byState(statePath: 'app.currentTab', names: readonly string[]): AppAction {
  return function byState({ state, path }) {
    const value = state.get(statePath);
    return names.includes(value) ? path(value) : path.otherwise();
  };
}

function propIs(key: string, expected: string): AppAction {
  return function propIs({ props, path }) {
    return props[key] === expected ? path.yes() : path.no();
  };
}

const openPage = (page: string): AppSequence => [ops.set('props:page', page), defaultNav];

// Steps that later work fills in. Until then each keeps its place in the
// navigation so that every page opens.

/** The address-book discovery, which opens its page itself. */
const friendSuggestionsPage: AppSequence = [({ call }) => call('app.FriendSuggestionsPage')];
/** Opening a chat by its thread: the messaging module's chat opening with the running props. */
export const navChatPage: AppSequence = [({ call }) => call('messaging.navChatPage').then(() => undefined)];

/** Ticks the members who are contacts, then opens the member page in edit mode. */
export const navEditGroupMembers: AppSequence = [
  // The member picker reads its ticks from the contacts: tick each member who is one.
  function tickKnownMembers({ props, state }) {
    const users = state.get('common.users');
    const members = Array.isArray(props.members) ? (props.members as unknown[]) : [];
    for (const member of members) {
      const userId = isRecord(member) ? text(member.userId) : '';
      const user = userId !== '' && Object.hasOwn(users, userId) ? users[userId] : undefined;
      if (user !== undefined)
        state.set('common.users', { ...state.get('common.users'), [userId]: { ...user, checked: true } });
    }
  },
  ops.set('state:view.editGroupMembers', true),
  ...openPage('GroupMembersPage'),
];

const groupDetailsMessage: AppAction<{ threadId?: unknown }> = function groupDetailsMessage({ props }) {
  return { message: { type: ChatType.groupchat, innerThread: props.threadId } };
};

const showGroupDetails: AppAction<{ groupInfo: object; members: unknown[] }> = function showGroupDetails({
  props,
  state,
}) {
  state.set('view.groupDetailsPage.members', props.members);
  state.set('view.groupDetailsPage.groupInfo', { ...props.groupInfo });
};

export const navGroupDetailsPage: AppSequence = [
  groupDetailsMessage,
  getGroupInfo,
  getGroupMembers,
  showGroupDetails,
  ...openPage('GroupDetailsPage'),
];

const navTrustPage: AppSequence = [...openPage('TrustPage'), whenTabIsShield];
const navBackupPage: AppSequence = [...openPage('BackupPage'), generateBackupKeyQr];

const nav: AppSequence = [
  propIs('from', 'mainFab'),
  {
    yes: [
      byState('app.currentTab', ['calling', 'friends']),
      { calling: openPage('PSTNDialer'), friends: openPage('SearchUserPage'), otherwise: [] },
    ],
    no: [
      propIs('page', 'PhoneVerificationPage'),
      { yes: [detectCountry], no: [] },
      propIs('to', 'FriendSuggestionsPage'),
      {
        yes: friendSuggestionsPage,
        no: [
          byProp('page', ['ChatPage', 'GroupDetailsPage']),
          { ChatPage: navChatPage, GroupDetailsPage: navGroupDetailsPage, otherwise: [defaultNav] },
        ],
      },
    ],
  },
];

const betterNav: AppSequence = [
  byProp('page', ['ChatPage', 'GroupMembersPage', 'GroupDetailsPage', 'TrustPage', 'BackupPage']),
  {
    ChatPage: navChatPage,
    GroupMembersPage: navEditGroupMembers,
    GroupDetailsPage: navGroupDetailsPage,
    TrustPage: navTrustPage,
    BackupPage: navBackupPage,
    otherwise: [defaultNav],
  },
];

function isTabKey(value: unknown): value is TabKey {
  return typeof value === 'string' && Object.hasOwn(TabType, value);
}

const onTabShow: AppAction<{ tab?: unknown }> = function onTabShow({ props, state }) {
  if (!isTabKey(props.tab)) {
    console.warn(`onTabShow: no tab ${String(props.tab)}`);
    return;
  }
  state.set('app.currentTab', props.tab);
};

const changeContactsTab: AppAction = function changeContactsTab({ state }) {
  state.set('app.contactsTab', state.get('app.contactsTab') === 'groups' ? 'friends' : 'groups');
};

/** The page name of a router path: "/ChatPage/" and "/ChatPage" both give "ChatPage". */
export function routeName(routePath: unknown): string {
  return text(routePath).replace(/^\/+|\/+$/g, '');
}

/**
 * The router hooks. Each app instance counts its route changes, so a
 * scroll poll started for one chat page stops once any other route change
 * comes.
 */
function createRouteHooks(): { f7RouteChange: AppSequence; f7RouteChanged: AppSequence } {
  let routeChanges = 0;

  const scrollChatToEnd: AppAction = async function scrollChatToEnd({ state, pageElements }) {
    const messages: unknown = state.get('messaging.messages');
    if (!Array.isArray(messages) || messages.length === 0 || pageElements === undefined) return;
    const change = routeChanges;
    const sentinel = `${SENTINEL_PREFIX}${messages.length - 1}`;
    await pollUntil(() => {
      if (change !== routeChanges) return true;
      pageElements.scrollTo(CHAT_LIST_ID, CHAT_LIST_END);
      return pageElements.exists(sentinel);
    }, MAX_SCROLL_TICKS);
  };

  const routeChangeStarted: AppAction = function routeChangeStarted({ state }) {
    routeChanges += 1;
    state.set('app.navigating', true);
  };

  /** A toast belongs to the page it was shown on: leaving the page closes it, the error toast too. */
  const closePageToasts: AppAction = function closePageToasts({ state }) {
    const slots = toastSlots(state);
    for (const slot of [slots.factory, slots.error]) {
      const open = slot.handle;
      slot.handle = undefined;
      open?.close();
    }
  };

  const byRoute: AppAction<{ from?: unknown; to?: unknown }> = function byRoute({ props, path }) {
    const to = routeName(props.to);
    if (to === 'ChatPage') return path('chat');
    if (to === 'PSTNDialer') return path('dialer');
    if (routeName(props.from) === 'PSTNDialer' && to === 'TabbedPage') return path('dialerLeft');
    return path.otherwise();
  };

  const focusDialer: AppAction = function focusDialer({ pageElements }) {
    pageElements?.focus(DIALER_INPUT_ID);
  };

  return {
    f7RouteChange: [
      routeChangeStarted,
      closePageToasts,
      byRoute,
      {
        chat: [scrollChatToEnd],
        dialer: [focusDialer],
        dialerLeft: [ops.set('state:calling.phoneNumber', '')],
        otherwise: [],
      },
    ],
    f7RouteChanged: [ops.set('state:app.navigating', false)],
  };
}

/** The directory's photo downloads, started by the photo widgets when a picture fails to load. */
export interface PhotoErrorSequences {
  readonly onErrorDisplayPhoto: AppSequence;
  readonly onErrorCoverPhoto: AppSequence;
}

export function createNavigationSequences(photoErrors: PhotoErrorSequences): Record<string, AppSequence> {
  return {
    nav,
    betterNav,
    onTabShow: [onTabShow],
    changeContactsTab: [changeContactsTab],
    clearGroupDetailsPage: [
      ops.wait(300),
      ops.set('state:view.groupDetailsPage.groupInfo', {}),
      ops.set('state:view.groupDetailsPage.members', []),
      ops.set('state:view.page', ''),
    ],
    afterPrivacyKeyChange: [
      navFactory({ page: 'TabbedPage', reloadAll: true }),
      toastFactory('Your keys have been changed'),
    ],
    navGroupDetailsPage,
    navTrustPage,
    navBackupPage,
    viewReadySeq: [ops.set('state:viewReady', true)],
    ...createRouteHooks(),
    ...photoErrors,
  };
}
