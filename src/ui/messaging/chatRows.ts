// What a chat history row shows, read from the plain row objects of the
// `messaging.messages` and `messaging.moreMessages` lists.
import { Direction, MessageSubType } from '../../enums';

export type ChatRow = Readonly<Record<string, unknown>>;

export const MORE_LIST_ID = 'ChatLoadMoreList';
export const END_BUBBLE_ID = 'EndBubble';
export const ROW_CLASS_PREFIX = 'message-at-';
const SENT = 1;

export function rowOf(value: unknown): ChatRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChatRow) : {};
}

export function rowsOf(value: unknown): readonly ChatRow[] {
  return Array.isArray(value) ? value.map(rowOf) : [];
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

export function subtypeOf(row: ChatRow): number {
  return typeof row.subtype === 'number' ? row.subtype : Number.NaN;
}

export const bodyOf = (row: ChatRow): string => textOf(row.body);
export const fromOf = (row: ChatRow): string => textOf(row.from);
export const isOutgoing = (row: ChatRow): boolean => row.direction === Direction.outgoing;
export const isSent = (row: ChatRow): boolean => row.sent === SENT;

/** The wrapper's element id: the row's id, none for separators and the End row. */
export function rowElementId(row: ChatRow): string | undefined {
  const subtype = subtypeOf(row);
  if (subtype === MessageSubType.dateSeperator || subtype === MessageSubType.endBubble) return undefined;
  const id = textOf(row.id);
  return id === '' ? undefined : id;
}

export function rowTime(row: ChatRow): number | undefined {
  return typeof row.time === 'number' && Number.isFinite(row.time) ? row.time : undefined;
}

/** A stored row names the quote in snake case, a live row in camel case. */
export function quoteOf(row: ChatRow): { from: string; body: string } | undefined {
  const body = textOf(row.quote_body ?? row.quoteBody);
  if (body === '') return undefined;
  return { from: textOf(row.quote_from ?? row.quoteFrom), body };
}

/**
 * The kit's run marks: first when the row before it (index − 1, "next") has
 * another sender or the row is the first; tail when the row after it (index + 1,
 * "previous") has another sender. The ends of the list compare with themselves.
 */
export function runMarks(
  row: ChatRow,
  index: number,
  previous: ChatRow,
  next: ChatRow,
): { first: boolean; tail: boolean } {
  return { first: index === 0 || fromOf(next) !== fromOf(row), tail: fromOf(previous) !== fromOf(row) };
}

/** Notices are drawn dark grey with white text. */
const NOTICES: ReadonlySet<number> = new Set([
  MessageSubType.leaveGroup,
  MessageSubType.updatedGroupInfo,
  MessageSubType.conferenceRequest,
  MessageSubType.conferenceCreate,
  MessageSubType.cannotDecrypt,
  MessageSubType.problem,
]);

export const isNotice = (subtype: number): boolean => NOTICES.has(subtype);

/** Subtypes whose body is a glyph of the icon font only. */
export const ICON_BODIES: Readonly<Record<number, string>> = {
  [MessageSubType.pdf]: 'doc',
  [MessageSubType.docx]: 'doc_text',
  [MessageSubType.xls]: 'doc_chart',
  [MessageSubType.ppt]: 'doc_richtext',
  [MessageSubType.cannotDecrypt]: 'lock',
  [MessageSubType.problem]: 'lock_fill',
};

export const NOTICE_TEXTS: Readonly<Record<number, string>> = {
  [MessageSubType.updatedGroupInfo]: 'Received Group Info',
  [MessageSubType.conferenceRequest]: 'Conference Requested',
  [MessageSubType.conferenceCreate]: 'Conference Created',
};

// The smallest-row estimate: unmeasured rows are laid out at the smallest
// height seen so far. Shared by both lists and every chat page of the run.
const PROBES = 5;
const estimate = { height: 0, equal: 0 };

/** Feeds one measured row height; after five heights equal to the estimate it stays fixed. */
export function feedRowEstimate(height: number): void {
  if (estimate.equal >= PROBES || !(height > 0)) return;
  if (estimate.height === 0) estimate.height = height;
  else if (height === estimate.height) estimate.equal += 1;
  else if (height < estimate.height) estimate.height = height;
}

/** The height an unmeasured row takes; 1 px before any row was measured, so the first render measures them all. */
export function rowEstimate(): number {
  return estimate.height > 0 ? estimate.height : 1;
}

export function resetRowEstimateForTests(): void {
  estimate.height = 0;
  estimate.equal = 0;
}

export function rowEstimateState(): { height: number; equal: number } {
  return { ...estimate };
}
