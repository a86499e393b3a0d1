// A test app with a fixed clock, counted ids and a recording users table.
import type { UserRow } from '../../app/database/rows';
import type { DbProvider } from '../../../providers/types';
import { makeTestApp, type TestApp } from '../../../testing/fakes';
import { makeMessageBuilders, type MessageBuilders } from '.';
import { makeConfig } from '../../../../config';

export const NOW = 1_760_000_000_000;
export const OWN = '4915100000001';

export interface BuilderTestApp extends TestApp {
  readonly builders: MessageBuilders;
  readonly statements: { sql: string; params: readonly unknown[] }[];
  clock: { now: number };
}

/**
 * Pads the count to twelve digits, so uuidAt(1) ends in 000000000001 and a test can name the nth
 * id in advance.
 */
export function uuidAt(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function user(id: string, sendProfile = 0): UserRow {
  return {
    type: 0,
    user_id: `u-${id}`,
    phone_number: id,
    display_name: id,
    display_photo: null,
    cover_photo: null,
    send_profile: sendProfile,
    verified: 0,
    block: 0,
    public_key: null,
  };
}

export function builderApp(sleep: (ms: number) => Promise<void> = () => Promise.resolve()): BuilderTestApp {
  const statements: BuilderTestApp['statements'] = [];
  const db = {
    run: (sql: string, params: readonly unknown[] = []) => {
      statements.push({ sql, params });
      return Promise.resolve([]);
    },
  } as Partial<DbProvider> as DbProvider;
  const app = makeTestApp({ db });
  // Read again at each call of `now`, so a test moves the builders' time by assigning `clock.now`
  // on the returned app.
  const clock = { now: NOW };
  // Raised before use, so the first id of an app is uuidAt(1), and each new app counts afresh.
  let count = 0;
  const builders = makeMessageBuilders({
    clock: { now: () => clock.now, uuid: () => uuidAt(++count) },
    sleep,
    limits: makeConfig({}),
  });
  app.controller.state.set('profile.id', OWN);
  app.controller.state.set('privacy.currentLevel', 0);
  return { ...app, builders, statements, clock };
}
