// Emptying a table, whole or one privacy level of it. `deleteTable` is 1 when
// it worked, 0 when the statement failed, -1 when the transaction failed.
import type { TableName } from '../../../../versions';
import type { AppAction } from '../../../appTypes';
import type { SafeTransactionResult } from '../../../providers/types';

/** The tables whose rows carry a privacy level. */
export type LevelTable = Extract<TableName, 'calls' | 'messages' | 'chats' | 'group' | 'acks'>;

function deleteTable(answer: SafeTransactionResult): { deleteTable: 1 | 0 | -1 } {
  if (answer.ok) return { deleteTable: 1 };
  // safeTransaction marks a failed statement with "@tx"; anything else failed around it.
  return { deleteTable: answer.error.endsWith('@tx') ? 0 : -1 };
}

/** An action that deletes every row of the table. */
export function truncateDb(table: TableName): AppAction {
  return async function truncateDb({ db }) {
    return deleteTable(await db.safeTransaction({ query: `DELETE FROM "${table}"` }));
  };
}

/** An action that deletes the table's rows of `privacy.currentLevel`, read when it runs. */
export function truncateDbPrivacy(table: LevelTable): AppAction {
  return async function truncateDbPrivacy({ db, state }) {
    const level = state.get('privacy.currentLevel');
    return deleteTable(
      await db.safeTransaction({ query: `DELETE FROM "${table}" WHERE privacy = ?`, params: [level] }),
    );
  };
}
