import { unixToHuman } from '../../helpers/format';

export interface KeyHistoryRow {
  readonly key: string;
  /** The public key text. */
  readonly title: string;
  /** "5 minutes ago". */
  readonly subtitle: string;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of `common.keyHistories` in the order the table gave them; a value
 * that is no list (a failed read) shows as an empty list.
 */
export function keyHistoryRows(value: unknown, now: number = Date.now()): readonly KeyHistoryRow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown, index) => {
    if (!isRecord(entry) || typeof entry.public_key !== 'string') return [];
    const time = Number(entry.time);
    return [
      {
        key: String(index),
        title: entry.public_key,
        subtitle: Number.isFinite(time) ? unixToHuman(time, now) : '',
      },
    ];
  });
}
