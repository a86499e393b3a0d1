// The mount: open "app.db" with the key file's key, make the base tables of a
// new file, bring the schema up to the current version one migration at a
// time, and load the tables the start needs into state.
import { DbKeyError, SqlError } from '../../../../platform/db/errors';
import { BASE_TABLES, CURRENT_VERSION, INDEXES, versions as schemaVersions, type Versions } from '../../../../versions';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { AppContext } from '../factories/poll';
import { recordDbError } from './dbError';
import { syncDatabase } from './syncDatabase';

const unreadable: AppAction<{ versionError?: unknown }> = function unreadable({ state, props }) {
  recordDbError(state, 'unreadable', props.versionError ?? 'no schema version');
};

/** Opens the database with `dbKey` and `dbSalt`. Paths `success`, `error` (the database error is set). */
export const open: AppAction = async function open({ db, state, path }) {
  const key = state.get('dbKey');
  const salt = state.get('dbSalt');
  if (typeof key !== 'string' || key === '' || typeof salt !== 'string' || salt === '') {
    recordDbError(state, 'keyFileUnreadable', 'no database key');
    return path.error();
  }
  try {
    await db.open(key, salt);
  } catch (error) {
    recordDbError(state, error instanceof DbKeyError ? 'wrongKey' : 'openFailed', error);
    return path.error();
  }
  return path.success();
};

function isMissingTable(error: unknown): boolean {
  return error instanceof SqlError && /no such table/i.test(error.message);
}

async function versionNumber({ db }: AppContext): Promise<number> {
  const rows = await db.run('SELECT * FROM version');
  const value = rows[0]?.version_number;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error('the version row holds no number');
  return value;
}

/** Paths `success` (`dbVer` set), `missing` (no "version" table: a new file), `error`. */
export const readVersion: AppAction = async function readVersion(context) {
  try {
    context.state.set('dbVer', await versionNumber(context));
    return context.path.success();
  } catch (error) {
    return isMissingTable(error) ? context.path('missing') : context.path.error({ versionError: error });
  }
};

/** `dbVer` read again: the number, or false on any failure. */
export const rereadVersion: AppAction = async function rereadVersion(context) {
  try {
    context.state.set('dbVer', await versionNumber(context));
    return { versionError: undefined };
  } catch (error) {
    context.state.set('dbVer', false);
    return { versionError: error };
  }
};

/** "version" and "android_metadata" with their first rows, in one transaction. */
export const createBaseTables: AppAction = async function createBaseTables({ db }) {
  try {
    await db.transaction(BASE_TABLES);
  } catch (error) {
    console.error('making the base tables failed', error);
  }
};

/**
 * Migration to version `n`: its statements and the version change in one
 * transaction, so a failure leaves neither. Paths `success` and `error`.
 */
export function migrate(n: number, versions: Versions): AppAction {
  return async function migrate({ db, path }) {
    const statements = Object.hasOwn(versions, n) ? versions[n] : undefined;
    if (statements === undefined) return path.error({ error: new Error(`no migration to version ${n}`) });
    try {
      await db.transaction([
        ...statements,
        { sql: 'DELETE FROM version' },
        { sql: 'INSERT INTO version (version_number) VALUES (?)', params: [n] },
      ]);
    } catch (error) {
      return path.error({ error });
    }
    return path.success();
  };
}

const migrationFailed: AppAction<{ error?: unknown }> = function migrationFailed({ props, state }) {
  // The schema stays as it was; the same migration is tried again at the next mount.
  console.error(`the migration from version ${String(state.get('dbVer'))} failed`, props.error);
};

/** One upgrade step: runs only when `dbVer` is its from-version at that moment. */
function upgradeFrom(from: number, versions: Versions): AppSequence {
  const atVersion: AppAction = ({ state, path }) => (state.get('dbVer') === from ? path.true() : path.false());
  Object.defineProperty(atVersion, 'name', { value: `atVersion${from}` });
  return [
    atVersion,
    { true: [migrate(from + 1, versions), { success: [], error: [migrationFailed] }, rereadVersion], false: [] },
  ];
}

/** The look-up indexes; a failure only costs speed, so the mount goes on. */
const ensureIndexes: AppAction = async function ensureIndexes({ db }) {
  for (const { sql } of INDEXES) {
    try {
      await db.run(sql);
    } catch (error) {
      console.warn('making a look-up index failed', error);
    }
  }
};

export interface Schema {
  readonly versions: Versions;
  readonly current: number;
}

const versionKnown: AppAction = ({ state, path }) => (state.get('dbVer') === false ? path.false() : path.true());

/** `mountDb` for a schema (tests pass their own); ends with `dbVer` set and the tables loaded, or the database error. */
export function createMountDb(schema: Schema = { versions: schemaVersions, current: CURRENT_VERSION }): AppSequence {
  const upgrades = Array.from({ length: schema.current }, (_, from) => upgradeFrom(from, schema.versions));
  return [
    open,
    {
      success: [
        readVersion,
        { success: [], missing: [createBaseTables], error: [] },
        rereadVersion,
        versionKnown,
        // A file whose schema cannot be read would run with empty state and fail every write.
        { true: [...upgrades, ensureIndexes, syncDatabase], false: [unreadable] },
      ],
      error: [],
    },
  ];
}

export const mountDb: AppSequence = createMountDb();
