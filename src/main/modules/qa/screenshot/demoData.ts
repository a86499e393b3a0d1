// The showroom's people, groups, chats and one group conversation, for
// screenshots taken in screenshot mode. Development and test builds only:
// nothing imports this file outside an `import.meta.env.DEV` branch, so a
// release bundle holds none of it.
import { ChatType, Direction, MessageSubType, MessageType, PrivacyLevel, Time } from '../../../../enums';
import type { ChatRow, GroupRow, UserRow } from '../../app/database/rows';
import { demoGroup, demoUser } from './movie';
import portraitA from './portraits/a.svg';
import portraitB from './portraits/b.svg';
import portraitC from './portraits/c.svg';
import portraitD from './portraits/d.svg';

/** Entering screenshot mode stores this in place of a real API token. */
export const PLACEHOLDER_TOKEN = 'TRUVO';
export const DEMO_CODES = { low: '7926', high: '4893', destroy: '9182' } as const;

export const OWN_NUMBER = '16045550175';

interface Person {
  readonly number: string;
  readonly name: string;
}

export const A: Person = { number: '16045550131', name: 'Amara' };
export const B: Person = { number: '16045550142', name: 'Bodhi' };
export const C: Person = { number: '16045550153', name: 'Celine' };
export const D: Person = { number: '16045550164', name: 'Dario' };

/** A's chat at the high level is listed under another name, and hidden. */
const A_HIGH_NAME = 'Maren';
const D_NICKNAME = 'Dodo';

// B and C share a key on purpose: the trust pages show what that looks like.
const KEY_A = 'nNys0wo3K0I37LsZ28Kxjeul4buUhlWFc93SImnu9eA=';
const KEY_BC = 'R9vpjoLz+6iDYRnm+PwpNGh9dyX40fbJrqv+w36gjQQ=';
const KEY_D = 'TuspGTREbLmOxya1h08JkjaJ/zrN2wpuynZJxKg2k7I=';

export const GROUP_H = { id: 'b2b2d53b-ad7d-44c2-be51-f764ff38a469', name: 'Summit Crew' } as const;
export const GROUP_L = { id: '50b45752-f2d3-4414-b288-91b560ecf97f', name: 'Book Nook' } as const;
const CHAT_ID_H = 'd328296a-4219-4338-9f6e-0053e681a2f2';
const CHAT_ID_L = '0557555f-c9b3-46ae-b6fa-118833a09120';

/** Chats the lists must not sort to the top: old, whatever the day of seeding. */
const LONG_AGO = Date.UTC(2025, 4, 17, 9, 30);
/** The evening the group conversation took place. */
const GROUP_EVENING = Date.UTC(2025, 5, 3, 18, 0);

type User = UserRow & { checked?: boolean };

function contact(who: Person, publicKey: string, portrait: string, verified?: number): User {
  return { ...demoUser(who.number, who.name, publicKey, portrait), ...(verified === undefined ? {} : { verified }) };
}

export function demoUsers(): Record<string, User> {
  return {
    [A.number]: contact(A, KEY_A, portraitA, 0),
    [B.number]: contact(B, KEY_BC, portraitB, 0),
    [C.number]: contact(C, KEY_BC, portraitC, 0),
    [D.number]: contact(D, KEY_D, portraitD),
  };
}

export function demoGroups(): Record<string, GroupRow> {
  return {
    [GROUP_H.id]: demoGroup(GROUP_H.id, A.number, GROUP_H.name, PrivacyLevel.high),
    [GROUP_L.id]: demoGroup(GROUP_L.id, A.number, GROUP_L.name, PrivacyLevel.low),
  };
}

interface ChatLine {
  readonly thread: string;
  readonly level: PrivacyLevel;
  readonly hidden: 0 | 1;
  readonly name: string;
  /** Minutes before seeding, or a fixed time long past. */
  readonly age: number | 'longAgo';
  readonly body: string;
  /** Group chats have an id of their own. */
  readonly groupChatId?: string;
}

const CHAT_LINES: readonly ChatLine[] = [
  { thread: A.number, level: 0, hidden: 0, name: A.name, age: 10, body: 'See you at the station at eight' },
  { thread: A.number, level: 1, hidden: 1, name: A_HIGH_NAME, age: 'longAgo', body: '' },
  { thread: B.number, level: 0, hidden: 0, name: B.name, age: 20, body: 'Sent you the photos from Sunday' },
  { thread: B.number, level: 1, hidden: 0, name: B.name, age: 20, body: 'Let us keep this between us' },
  { thread: C.number, level: 0, hidden: 1, name: B.name, age: 20, body: 'Thanks again!' },
  { thread: C.number, level: 1, hidden: 0, name: C.name, age: 40, body: 'The keys are under the plant pot' },
  { thread: D.number, level: 0, hidden: 1, name: D_NICKNAME, age: 'longAgo', body: 'Call me back when you can' },
  { thread: D.number, level: 1, hidden: 0, name: D_NICKNAME, age: 30, body: 'Dinner on Friday?' },
  {
    thread: GROUP_H.id,
    level: 1,
    hidden: 0,
    name: GROUP_H.name,
    age: 10,
    body: 'Route is up, meet at six',
    groupChatId: CHAT_ID_H,
  },
  {
    thread: GROUP_L.id,
    level: 0,
    hidden: 0,
    name: GROUP_L.name,
    age: 30,
    body: 'Next pick: something short',
    groupChatId: CHAT_ID_L,
  },
];

/** The ten chat records, keyed "<thread>:<level>", their times counted back from `now`. */
export function demoChats(now: number): Record<string, ChatRow> {
  return Object.fromEntries(
    CHAT_LINES.map((line) => {
      const key = `${line.thread}:${String(line.level)}`;
      const isGroup = line.groupChatId !== undefined;
      const chat: ChatRow = {
        id: line.groupChatId ?? key,
        type: isGroup ? ChatType.groupchat : ChatType.chat,
        threadId: line.thread,
        ownerId: isGroup ? A.number : '',
        displayName: line.name,
        privacy: line.level,
        lastMessageTime: line.age === 'longAgo' ? LONG_AGO : now - line.age * Time.SIXTY_SECONDS,
        lastMessageBody: line.body,
        isHidden: line.hidden,
        archive: 0,
        disableHistory: 0,
        unreadCount: 0,
      };
      return [key, chat];
    }),
  );
}

/** A row of the `messages` table, as the chat page holds it. */
export interface DemoMessageRow {
  readonly id: string;
  readonly thread: string;
  readonly type: number;
  readonly subtype: number;
  readonly direction: number;
  readonly from: string;
  readonly to: string;
  readonly sent: number;
  readonly body: string;
  readonly time: number;
  readonly privacy: number;
  readonly thumbnail: string;
  readonly quote_body: string;
  readonly quote_from: string;
  readonly quote_subtype: null;
}

const GROUP_LINES = [
  [
    'b303e2fc-0781-4d5d-b24b-069dabba8b9f',
    MessageSubType.updatedGroupInfo,
    Direction.incoming,
    A,
    B,
    0,
    'Amara updated the group info',
  ],
  ['bb244bd8-9c33-4fab-ab71-77091bc67d85', MessageSubType.text, Direction.incoming, A, B, 0, 'Welcome, everyone!'],
  ['94a8246b-1dbc-4f74-8cdc-0e190c3432f8', MessageSubType.text, Direction.outgoing, B, A, 1, 'Happy to be here'],
  ['aae024c0-9e17-4ee3-bc28-2466af692466', MessageSubType.text, Direction.outgoing, B, A, 1, 'What do we read first?'],
  ['db172b6c-1a8e-452c-9ecd-0d32dc1c5859', MessageSubType.text, Direction.incoming, C, B, 0, 'Something short, please'],
] as const;

/** The five messages of group L, oldest first, two minutes apart. */
export function demoGroupMessages(): DemoMessageRow[] {
  return GROUP_LINES.map(([id, subtype, direction, from, to, sent, body], i) => ({
    id,
    thread: GROUP_L.id,
    type: MessageType.groupchat,
    subtype,
    direction,
    from: from.number,
    to: to.number,
    sent,
    body,
    time: GROUP_EVENING + i * 2 * Time.SIXTY_SECONDS,
    privacy: PrivacyLevel.low,
    thumbnail: '',
    quote_body: '',
    quote_from: '',
    quote_subtype: null,
  }));
}
