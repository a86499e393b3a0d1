// QA mode opens with five taps in any build, at either privacy level: the
// diagnostic pages show the chats and groups of the level that is open, never
// those of the other one.

/** The tables with a `privacy` column: the dump reads their first row of the open level. */
export const LEVELLED_TABLES: readonly string[] = ['calls', 'chats', "'group'"];

function ofLevel(records: unknown, level: number): unknown {
  if (typeof records !== 'object' || records === null) return records;
  return Object.fromEntries(
    Object.entries(records).filter(
      ([, record]) =>
        typeof record === 'object' && record !== null && (record as { privacy?: unknown }).privacy === level,
    ),
  );
}

/** The contact, chat and group branch with only the open level's chats and groups. */
export function commonOfLevel(common: unknown, level: number): unknown {
  if (typeof common !== 'object' || common === null) return common;
  const branch = common as Record<string, unknown>;
  return { ...branch, chats: ofLevel(branch.chats, level), groups: ofLevel(branch.groups, level) };
}
