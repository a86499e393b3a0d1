// An attachment's file password is kept with its message, so a file that is
// fetched again (its local copy aged out) can still be decrypted. Rows of
// other messages, and those stored before this version, hold NULL.
import type { SqlStatement } from '../../../../../platform/db/types';

export const migration005: readonly SqlStatement[] = [{ sql: 'ALTER TABLE messages ADD COLUMN secretId TEXT' }];
