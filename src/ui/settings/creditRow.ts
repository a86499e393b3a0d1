// One line of the credit history as texts, from a row the server sent: every
// field may be missing or of the wrong kind, and a cell then stays empty.

export interface CreditRowCells {
  readonly date: string;
  readonly usage: string;
  readonly description: string;
  readonly cost: string;
  readonly destination: string;
}

const NS_PER_SECOND = 1_000_000_000;
const POINTS_CONVERSION = 'POINTS_TO_VANT_';
const PURCHASE = 'IAP_';

const field = (row: unknown, key: string): unknown =>
  typeof row === 'object' && row !== null ? (row as Readonly<Record<string, unknown>>)[key] : undefined;

/** A number, or a text that is one; undefined otherwise. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function destinationOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function dateCell(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '';
  const t = createdAt.indexOf('T');
  return t === -1 ? createdAt : createdAt.slice(0, t);
}

/** Seconds with their fraction, for calls only (a row with a destination). */
export function usageCell(usage: unknown, destination: string): string {
  if (destination === '') return '';
  const ns = numberOf(usage);
  return ns === undefined ? '' : `${ns / NS_PER_SECOND} Seconds`;
}

/** The kind of movement its "ActionId" names; a purchase wins over a conversion. */
export function descriptionCell(extraFields: unknown): string {
  if (typeof extraFields !== 'string') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(extraFields);
  } catch {
    return '';
  }
  const actionId = field(parsed, 'ActionId');
  if (typeof actionId !== 'string') return '';
  if (actionId.includes(PURCHASE)) return 'In-App Purchase';
  if (actionId.includes(POINTS_CONVERSION)) return 'Auto Points Conversion';
  return '';
}

/** The integer part, towards zero: 12.9 is 12 and -3.5 is -3. */
export function costCell(cost: unknown): string {
  const value = numberOf(cost);
  if (value === undefined) return '';
  // `|| 0` folds -0 (from -0.5) into 0.
  return `${Math.trunc(value) || 0} Credits`;
}

export function creditRowCells(row: unknown): CreditRowCells {
  const destination = destinationOf(field(row, 'destination'));
  return {
    date: dateCell(field(row, 'created_at')),
    usage: usageCell(field(row, 'usage'), destination),
    description: descriptionCell(field(row, 'extra_fields')),
    cost: costCell(field(row, 'cost')),
    destination,
  };
}
