// One member of a group other than its owner; the row's key is the group and the user.
import type { SqlRow } from '../../../platform/db/types';
import type { DbProvider } from '../../providers/types';
import { asInput, errorText, RecordFieldError, text, type RecordContext } from '../Chat/fields';

export interface GroupMemberFields {
  readonly id: string;
  readonly groupId: string;
  readonly userId: string;
}

export const GROUP_MEMBER_UPSERT = 'INSERT OR REPLACE INTO group_member (id, groupId, userId) VALUES (?, ?, ?)';

export class GroupMember implements GroupMemberFields {
  readonly id: string;
  readonly groupId: string;
  readonly userId: string;

  constructor(value: unknown, context: Pick<RecordContext, 'uuid'>) {
    const input = asInput(value, 'group member');
    this.id = text(input, 'id', context.uuid());
    this.groupId = text(input, 'groupId');
    this.userId = text(input, 'userId');
  }

  toPlain(): GroupMemberFields {
    return { id: this.id, groupId: this.groupId, userId: this.userId };
  }

  /** Writes the row whole; never rejects, a failure is only logged. */
  async persist(db: DbProvider, warn: (message: string) => void = console.warn): Promise<void> {
    try {
      const result = await db.safeTransaction({
        query: GROUP_MEMBER_UPSERT,
        params: [this.id, this.groupId, this.userId],
      });
      if (!result.ok) warn(`storing member of group ${this.groupId} failed: ${result.error}`);
    } catch (error) {
      warn(`storing member of group ${this.groupId} failed: ${errorText(error)}`);
    }
  }
}

/** A `group_member` row as read back; throws RecordFieldError when a column is not text. */
export function decodeGroupMemberRow(row: SqlRow): GroupMemberFields {
  const { id, groupId, userId } = row;
  if (typeof id !== 'string' || typeof groupId !== 'string' || typeof userId !== 'string') {
    throw new RecordFieldError('group_member row has a column that is not text');
  }
  return { id, groupId, userId };
}
