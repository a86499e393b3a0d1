// A chat of the high level can keep no history.
import type { SqlStatement } from '../../../../../platform/db/types';

export const migration003: readonly SqlStatement[] = [{ sql: 'ALTER TABLE chats ADD COLUMN disableHistory INTEGER' }];
