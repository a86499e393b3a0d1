// Shared enumerations. Each is a frozen table of named constants plus the
// union type of its values.

type ValueOf<T> = T[keyof T];

/**
 * The table and the type share a name, so one import serves both as value and as type. "as const"
 * keeps the literals, making the type 0 | 1 | 2 | 3 instead of number. Since pstn is 0, compare
 * with the constant and do not test for truthiness.
 */
export const CallType = { pstn: 0, audio: 1, video: 2, conference: 3 } as const;
export type CallType = ValueOf<typeof CallType>;

export const Connected = { connected: 1, notConnected: 0 } as const;
export type Connected = ValueOf<typeof Connected>;

/**
 * incoming is 0 and therefore falsy, so a truthiness check cannot tell it from a missing
 * direction.
 */
export const Direction = { incoming: 0, outgoing: 1 } as const;
export type Direction = ValueOf<typeof Direction>;

export const PrivacyLevel = { low: 0, high: 1 } as const;
export type PrivacyLevel = ValueOf<typeof PrivacyLevel>;
/** Second name for the same table. */
export const Privacy = PrivacyLevel;
export type Privacy = PrivacyLevel;

export const MessageType = { chat: 0, groupchat: 1 } as const;
export type MessageType = ValueOf<typeof MessageType>;
/**
 * The same object under a second name, so values from either table compare equal.
 */
export const ChatType = MessageType;
export type ChatType = MessageType;

/**
 * Each number is written out, so adding or moving an entry does not shift the others. Numbers run
 * from 0 to 30, then from 96 to 101, then 999 and 1000. The compiler does not report a number used
 * twice, so check that a new one is free.
 */
export const MessageSubType = {
  wave: 0,
  call: 1,
  hangup: 2,
  decline: 3,
  sticker: 4,
  text: 5,
  audio: 6,
  video: 7,
  picture: 8,
  ice: 9,
  answer: 10,
  reoffer: 11,
  reanswer: 12,
  groupInfo: 13,
  groupInfoRequest: 14,
  leaveGroup: 15,
  updatedGroupInfo: 16,
  exitGroup: 17,
  conferenceRequest: 18,
  conferenceCreate: 19,
  conferenceJoin: 20,
  conferenceLeave: 21,
  keyExchange: 22,
  callCancel: 23,
  pdf: 24,
  docx: 25,
  xls: 26,
  keyExchangeLua: 27,
  ppt: 28,
  link: 29,
  png: 30,
  echoBotReply: 96,
  cannotDecrypt: 97,
  dateSeperator: 98,
  health: 99,
  problem: 100,
  loader: 101,
  endBubble: 999,
  noquote: 1000,
} as const;
export type MessageSubType = ValueOf<typeof MessageSubType>;

export interface TabEntry {
  readonly key: string;
  readonly title: string;
  readonly index: number;
  readonly icon: string;
}

/**
 * "satisfies" checks each entry against TabEntry yet keeps the literal types. Each key field
 * repeats its property name, and index follows the listed order from 0; keep both in step when
 * adding a tab.
 */
export const TabType = {
  messages: { key: 'messages', title: 'Messages', index: 0, icon: 'chat_bubble_text' },
  calling: { key: 'calling', title: 'Calling', index: 1, icon: 'phone' },
  friends: { key: 'friends', title: 'Friends', index: 2, icon: 'person_2' },
  settings: { key: 'settings', title: 'Settings', index: 3, icon: 'gear' },
} as const satisfies Record<string, TabEntry>;
export type TabKey = keyof typeof TabType;

export const ContactsTab = { friends: 'friends', groups: 'groups' } as const;
export type ContactsTab = ValueOf<typeof ContactsTab>;

export const Month = {
  jan: 'January',
  feb: 'February',
  mar: 'March',
  apr: 'April',
  may: 'May',
  jun: 'June',
  jul: 'July',
  aug: 'August',
  sep: 'September',
  oct: 'October',
  nov: 'November',
  dec: 'December',
} as const;
/**
 * Built from the short keys such as "jan", not from the full names.
 */
export type MonthKey = keyof typeof Month;

/**
 * Counts from 0, as Date.getMonth() does, so December is 11. The Record type makes a missing or an
 * extra month a compile error.
 */
export const MonthIndex = {
  jan: 0,
  feb: 1,
  mar: 2,
  apr: 3,
  may: 4,
  jun: 5,
  jul: 6,
  aug: 7,
  sep: 8,
  oct: 9,
  nov: 10,
  dec: 11,
} as const satisfies Record<MonthKey, number>;

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * All values are milliseconds. The largest, two weeks, is 1,209,600,000 and still fits the signed
 * 32-bit delay that timers accept.
 */
export const Time = {
  ONE_SECOND: 1000,
  TWO_SECOND: 2000,
  THREE_SECONDS: 3000,
  FIVE_SECONDS: 5000,
  TEN_SECONDS: 10_000,
  THIRTY_SECONDS: 30_000,
  SIXTY_SECONDS: 60_000,
  FIVE_MINUTES: 300_000,
  TEN_MINUTES: 600_000,
  ONE_DAY: DAY,
  ONE_WEEK: 7 * DAY,
  TWO_WEEK: 14 * DAY,
} as const;

/**
 * Each value repeats its key, so the name reads the same in code and in a log.
 */
export const EVENTS = {
  CONFERENCE_CONNECTED: 'CONFERENCE_CONNECTED',
  CONFERENCE_TERMINATED: 'CONFERENCE_TERMINATED',
} as const;
export type EventName = ValueOf<typeof EVENTS>;

const WORD = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SLIDES = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/**
 * Several keys share a value: mp4 and video, word and doc, xls and excel. Looking up a key by its
 * MIME type is therefore ambiguous, and doc gives the type of .docx files.
 */
export const MimeTypes = {
  backupDb: 'application/vnd.sqlite3',
  audio: 'audio/m4a',
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  video: 'video/mp4',
  word: WORD,
  doc: WORD,
  pdf: 'application/pdf',
  xls: SHEET,
  excel: SHEET,
  ppt: SLIDES,
} as const;
/**
 * The twelve keys yield nine distinct types, because shared values collapse in the union.
 */
export type MimeType = ValueOf<typeof MimeTypes>;

export const SequencesName = {
  attachmentButton: 'attachmentButton',
  attachmentButtonDocument: 'attachmentButtonDocument',
  attachmentButtonPicture: 'attachmentButtonPicture',
  attachmentButtonPickVideo: 'attachmentButtonPickVideo',
  attachmentButtonVideo: 'attachmentButtonVideo',
  openShareMenu: 'openShareMenu',
  AndroidPlugin: 'AndroidPlugin',
  cameraButton: 'cameraButton',
  sendRecording: 'sendRecording',
  editPhoto: 'editPhoto',
} as const;
export type SequencesName = ValueOf<typeof SequencesName>;

export const PreSignedKeyTypes = {
  pdf: 'pdf',
  docx: 'docx',
  xls: 'xls',
  ppt: 'ppt',
  displayPhoto: 'displayPhoto',
  coverPhoto: 'coverPhoto',
  video: 'video',
  iosAudio: 'iosAudio',
  androidAudio: 'androidAudio',
  picture: 'picture',
  png: 'png',
} as const;
export type PreSignedKeyType = ValueOf<typeof PreSignedKeyTypes>;

/**
 * Equals 20 × 1024 × 1024.
 */
export const MAXES = { MAX_DOCUMENT_SIZE: 20_971_520 } as const;
