// The demo film set: one fixed contact, chat and group branch that replaces
// `common` until the next start, when the database load brings the stored
// one back. It touches nothing else, so the connection stays as it is.
import type { Config } from '../../../../config';
import { ChatType, PrivacyLevel } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import type { ChatRow, GroupRow, UserRow } from '../../app/database/rows';
import type { CommonState } from '../../common/state';

interface Cast {
  readonly number: string;
  readonly name: string;
  readonly key: string;
  readonly picture: string;
  /** The contact list shows it as not yet looked at. */
  readonly unchecked?: boolean;
}

const CAST: readonly Cast[] = [
  { number: '14165550118', name: 'Noor', key: 'LWSnmb5QrhoJPOVspw8LHsSZCxl23DFw5sLhPrbaHno=', picture: 'noor.jpg' },
  {
    number: '14165550127',
    name: 'Ilse',
    key: 'aLjS14suXZE+OuEY1z/W+kyuAmmset/4jggVpHofayA=',
    picture: 'ilse.jpg',
    unchecked: true,
  },
  {
    number: '14165550136',
    name: 'Tomas',
    key: 'yJw3NbpUgEJD0QkoRwhEPzrpdkO6MfWaIyVrGkAbY20=',
    picture: 'tomas.jpg',
    unchecked: true,
  },
];
const GROUP_OWNER = '14165550145';

const LOW_GROUP = { id: 'bc836c04-b199-46f0-bb89-b76b237da20b', chatId: '0d337fd5-284a-4d3b-828c-3d71876cad7b' };
const HIGH_GROUP = { id: '66b8ed5a-cfb5-445d-9d01-72c720a1d332', chatId: '3ba864ff-bec5-47c9-a465-ed26364901a5' };
/** Same name as the high-level group chat, without a chat of its own. */
const SPARE_GROUP_ID = '8fc57d0b-91dc-4a24-81ee-b082cd1f7e61';
const LOW_GROUP_NAME = 'Studio Team';
const HIGH_GROUP_NAME = 'Launch Night';

const SHOOTING_DAY = Date.UTC(2025, 8, 12, 15, 0);
const MINUTE = 60_000;

const LAST_LINES: Readonly<Record<string, readonly [low: string, high: string]>> = {
  [CAST[0]?.number ?? '']: ['Coffee at ten?', 'I booked the table'],
  [CAST[1]?.number ?? '']: ['The slides look great', 'Do not tell anyone yet'],
  [CAST[2]?.number ?? '']: ['On my way', 'The code is in the drawer'],
};

function pictureAt(config: Pick<Config, 'objectStorage'>, name: string): string {
  return `${config.objectStorage}demo-film/${name}`;
}

function chat(
  id: string,
  type: ChatType,
  threadId: string,
  privacy: PrivacyLevel,
  displayName: string,
  body: string,
  minutes: number,
): ChatRow {
  return {
    id,
    type,
    threadId,
    ownerId: type === ChatType.groupchat ? GROUP_OWNER : '',
    displayName,
    privacy,
    lastMessageTime: SHOOTING_DAY - minutes * MINUTE,
    lastMessageBody: body,
    isHidden: 0,
    archive: 0,
    disableHistory: 0,
    unreadCount: 0,
  };
}

/** A demo contact as the user table holds it: one picture as both its display and cover photo. */
export function demoUser(number: string, name: string, publicKey: string, picture: string): UserRow {
  return {
    type: 0,
    user_id: name,
    display_name: name,
    phone_number: number,
    public_key: publicKey,
    display_photo: picture,
    cover_photo: picture,
  };
}

/** A demo group as the group table holds it: no conference, nobody removed. */
export function demoGroup(id: string, owner: string, name: string, privacy: PrivacyLevel): GroupRow {
  return {
    id,
    owner,
    name,
    privacy,
    conferenceServer: '',
    conferenceExpiredAt: 0,
    selfRemoved: 0,
    ownerSelfRemoved: 0,
  };
}

/** The whole `common` branch of the film; a fresh copy each time, so the film never edits the template. */
export function movieSet(config: Pick<Config, 'objectStorage'>): CommonState {
  const users: CommonState['users'] = {};
  const chats: CommonState['chats'] = {};
  CAST.forEach((who, i) => {
    users[who.number] = {
      ...demoUser(who.number, who.name, who.key, pictureAt(config, who.picture)),
      ...(who.unchecked === true ? { checked: false } : {}),
    };
    const [low, high] = LAST_LINES[who.number] ?? ['', ''];
    for (const level of [PrivacyLevel.low, PrivacyLevel.high]) {
      const key = `${who.number}:${String(level)}`;
      chats[key] = chat(key, ChatType.chat, who.number, level, who.name, level === 0 ? low : high, 5 + i * 7 + level);
    }
  });
  chats[`${LOW_GROUP.id}:0`] = chat(
    LOW_GROUP.chatId,
    ChatType.groupchat,
    LOW_GROUP.id,
    PrivacyLevel.low,
    LOW_GROUP_NAME,
    'Great work today, all',
    3,
  );
  chats[`${HIGH_GROUP.id}:1`] = chat(
    HIGH_GROUP.chatId,
    ChatType.groupchat,
    HIGH_GROUP.id,
    PrivacyLevel.high,
    HIGH_GROUP_NAME,
    'Doors open at seven',
    2,
  );
  const third = CAST[2];
  const thirdPicture = pictureAt(config, third?.picture ?? '');
  return {
    strangers: {},
    keyHistories: [],
    users,
    chats,
    groups: {
      [LOW_GROUP.id]: demoGroup(LOW_GROUP.id, GROUP_OWNER, LOW_GROUP_NAME, PrivacyLevel.low),
      [HIGH_GROUP.id]: demoGroup(HIGH_GROUP.id, GROUP_OWNER, HIGH_GROUP_NAME, PrivacyLevel.high),
      [SPARE_GROUP_ID]: demoGroup(SPARE_GROUP_ID, GROUP_OWNER, HIGH_GROUP_NAME, PrivacyLevel.high),
    },
    selectedCountry: { index: 35, prefix: '+1', countryCode: '1', countryAbbr: 'CAN' },
    searchUserResult: {
      user_id: third?.name,
      display_name: third?.name,
      public_key: third?.key,
      phone_number: third?.number,
      display_photo: thirdPicture,
      cover_photo: thirdPicture,
    },
    groupName: HIGH_GROUP_NAME,
  };
}

export function makeMovieAction(config: Pick<Config, 'objectStorage'>): AppAction {
  return function makeMovieAction({ state }) {
    state.set('common', movieSet(config));
  };
}
