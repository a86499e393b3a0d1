// The owner of a group can leave it; members then stop sending to the owner.
import type { SqlStatement } from '../../../../../platform/db/types';

export const migration002: readonly SqlStatement[] = [
  { sql: 'ALTER TABLE "group" ADD COLUMN ownerSelfRemoved INTEGER' },
];
