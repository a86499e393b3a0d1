export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RowInsert {
  readonly statement: string;
  readonly values: SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`not an SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`column ${column}: cannot store a ${typeof value}`);
}

/**
 * The "INSERT OR REPLACE" of one record. Columns come from the record's known
 * fields only, never from whatever keys an object happens to carry, and run in
 * the reverse of the record's field order, as stored rows expect.
 */
export function buildQueryParam<T extends object>(
  table: string,
  record: T,
  knownFields: readonly (keyof T & string)[],
): RowInsert {
  const known = new Set<string>(knownFields);
  const columns = Object.keys(record)
    .filter((key) => known.has(key))
    .reverse();
  if (columns.length === 0) throw new TypeError(`no known fields to insert into ${table}`);
  const values = columns.map((c) => toSqlValue((record as Record<string, unknown>)[c], c));
  const statement =
    `INSERT OR REPLACE INTO ${quoteIdentifier(table)} ` +
    `(${columns.map(quoteIdentifier).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  return { statement, values };
}
