// "JohnDoe": a demo contact with a long low-level history, to try the chat
// lists and paging on a full database. The rows go in as one transaction.
import { datesFromToday as startDates } from '../../../../helpers/misc';
import type { SqlStatement } from '../../../../platform/db/types';
import type { AppAction, AppSequence } from '../../../appTypes';
import { toastFactory } from '../../app/factories/toastFactory';

export const DEMO_NUMBER = '10000000042';
/** A demo key: no one holds its secret half, so nothing sent to it can be read. */
export const DEMO_PUBLIC_KEY = 'Sm9obkRvZURlbW9LZXlKb2huRG9lRGVtb0tleUpESyE=';
export const MESSAGES_PER_DATE = 1000;
export const DEMO_TOAST = 'Added John Doe with ~4000 dummy data going back 1 week, 2 , 3 ,4';

const WORDS = ['lorem', 'ipsum', 'dolor', 'sit', 'amet', 'consectetur', 'adipiscing', 'elit', 'sed', 'do', 'tempor'];

export const DEMO_USER = {
  phone_number: DEMO_NUMBER,
  user_id: 'John Doe',
  display_name: 'John Doe',
  public_key: DEMO_PUBLIC_KEY,
  display_photo: '',
  cover_photo: '',
} as const;

export interface DemoDeps {
  /** The five days the rows are dated: yesterday and one to four weeks back. */
  readonly dates?: typeof startDates;
  readonly random?: () => number;
  readonly uuid?: () => string;
}

function sentence(random: () => number): string {
  const length = 1 + Math.floor(random() * 3);
  const words = Array.from({ length }, () => WORDS[Math.floor(random() * WORDS.length)] ?? 'lorem');
  const text = words.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

const INSERT_DEMO_MESSAGE =
  'INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, time, privacy, sent) ' +
  'VALUES (?, ?, 1, 0, 5, ?, ?, ?, ?, 0, 1)';

export function demoContactSequence(deps: DemoDeps = {}): AppSequence {
  const dates = deps.dates ?? startDates;
  const random = deps.random ?? Math.random;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());

  /** A friend of that number stays a friend: the record step keeps the type it finds. */
  const createDemoUser: AppAction = async function createDemoUser({ call }) {
    await call('common.createUserSequence', { user: { ...DEMO_USER }, phone_number: DEMO_NUMBER });
  };

  const fakeForFunc: AppAction = async function fakeForFunc({ state, db }) {
    const me = state.get('profile.id');
    const statements: SqlStatement[] = [];
    for (const time of Object.values(dates)) {
      for (let i = 0; i < MESSAGES_PER_DATE; i += 1) {
        const body = Array.from({ length: 5 }, () => sentence(random)).join(' ');
        statements.push({ sql: INSERT_DEMO_MESSAGE, params: [uuid(), DEMO_NUMBER, me, DEMO_NUMBER, body, time] });
      }
    }
    try {
      await db.transaction(statements);
    } catch (error) {
      console.warn('johnDoe: the demo messages were not stored', error);
    }
  };

  return [createDemoUser, fakeForFunc, toastFactory(DEMO_TOAST)];
}
