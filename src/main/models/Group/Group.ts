// A group chat's own data. The row's key is the group id; member rows list
// the members other than the owner.
import type { PrivacyLevel } from '../../../enums';
import type { DbProvider } from '../../providers/types';
import { asInput, errorText, int, LEVELS, oneOf, text, type RecordContext } from '../Chat/fields';

/**
 * The plain form of a group, as toPlain returns it and `common.groups` keeps it. The two
 * selfRemoved fields are numbers, 0 or 1, not booleans.
 */
export interface GroupFields {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
  readonly privacy: PrivacyLevel;
  readonly selfRemoved: number;
  readonly ownerSelfRemoved: number;
  readonly conferenceServer: string;
  readonly conferenceExpiredAt: number;
}

const FLAGS: readonly number[] = [0, 1];

/**
 * The column order here must match the params list in persist, as the placeholders bind by
 * position. The table name is quoted because GROUP is an SQL keyword.
 */
export const GROUP_UPSERT =
  'INSERT OR REPLACE INTO "group" (id, owner, name, privacy, selfRemoved, ownerSelfRemoved, conferenceServer, ' +
  'conferenceExpiredAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

export class Group implements GroupFields {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
  readonly privacy: PrivacyLevel;
  readonly selfRemoved: number;
  readonly ownerSelfRemoved: number;
  readonly conferenceServer: string;
  readonly conferenceExpiredAt: number;

  /**
   * Throws RecordFieldError on the first field that fails, so no half-checked group exists. Null
   * counts as missing, just like undefined.
   */
  constructor(value: unknown, context: RecordContext) {
    const input = asInput(value, 'group');
    // The fallback is evaluated before the call, so a uuid is drawn even when an id is given; a
    // counting test clock moves on by one either way.
    this.id = text(input, 'id', context.uuid());
    // The only field without a fallback: a group with no owner is refused.
    this.owner = text(input, 'owner');
    this.name = text(input, 'name', '');
    // A privacy of 0 is kept, since only null and undefined fall back to the context's level.
    this.privacy = oneOf(input, 'privacy', LEVELS, context.level);
    this.selfRemoved = oneOf(input, 'selfRemoved', FLAGS, 0);
    this.ownerSelfRemoved = oneOf(input, 'ownerSelfRemoved', FLAGS, 0);
    this.conferenceServer = text(input, 'conferenceServer', '');
    this.conferenceExpiredAt = int(input, 'conferenceExpiredAt', 0);
  }

  toPlain(): GroupFields {
    return {
      id: this.id,
      owner: this.owner,
      name: this.name,
      privacy: this.privacy,
      selfRemoved: this.selfRemoved,
      ownerSelfRemoved: this.ownerSelfRemoved,
      conferenceServer: this.conferenceServer,
      conferenceExpiredAt: this.conferenceExpiredAt,
    };
  }

  /** Writes the row whole; never rejects, a failure is only logged. */
  async persist(db: DbProvider, warn: (message: string) => void = console.warn): Promise<void> {
    const g = this.toPlain();
    // Same order as the columns in GROUP_UPSERT; a new column needs a change in both places.
    const params = [
      g.id,
      g.owner,
      g.name,
      g.privacy,
      g.selfRemoved,
      g.ownerSelfRemoved,
      g.conferenceServer,
      g.conferenceExpiredAt,
    ];
    // A write can fail in two ways, an answer that is not ok or a rejection. Both end in `warn`,
    // which is what lets callers drop the promise.
    try {
      const result = await db.safeTransaction({ query: GROUP_UPSERT, params });
      if (!result.ok) warn(`storing group ${g.id} failed: ${result.error}`);
    } catch (error) {
      warn(`storing group ${g.id} failed: ${errorText(error)}`);
    }
  }
}
