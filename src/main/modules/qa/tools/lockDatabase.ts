// "Lock DB 20 sec": the shared database connection busy with an open write
// transaction for a while, to see how the app behaves meanwhile. The
// connection holds it as one call of its own, so what the app asks for in
// that time waits behind it and then runs; nothing joins the held
// transaction or ends it early.
import { SqlError } from '../../../../platform/db/errors';
import type { AppAction, AppSequence } from '../../../appTypes';
import { toastFactory } from '../../app/factories/toastFactory';

export const LOCK_MS = 20_000;
export const LOCK_TOAST = 'Locking Database for 20 Seconds';

/** The failure's kind for the log: its class, and SQLite's code for an SQL error. */
function failureKind(error: unknown): string {
  if (error instanceof SqlError) return `${error.name} ${error.extendedCode} at ${error.stage}`;
  return error instanceof Error ? error.name : typeof error;
}

/** Ends once the held transaction is committed. */
const holdDatabase: AppAction = async function holdDatabase({ db }) {
  try {
    await db.hold(LOCK_MS);
  } catch (error) {
    console.warn(`lockDatabase: the database was not held (${failureKind(error)})`);
  }
};

export function lockDatabaseSequence(): AppSequence {
  return [toastFactory(LOCK_TOAST), holdDatabase];
}
