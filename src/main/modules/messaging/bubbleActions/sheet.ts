// The action sheet of a long-pressed bubble: which rows it offers for a
// message, and the path the chosen row takes.
import { MessageSubType, PrivacyLevel } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import { record } from '../views/support';
import { linkInBody } from './link';
import { textField } from './target';

export type BubblePath =
  | 'openLink'
  | 'messageDetails'
  | 'open'
  | 'conferenceCreate'
  | 'joinConference'
  | 'copy'
  | 'guide'
  | 'reply'
  | 'delete'
  | 'cancel';

export interface SheetRow {
  readonly text: string;
  readonly color?: string;
  readonly path: BubblePath;
}

/** Attachments the system viewer can open; a png message is not among them. */
export const MEDIA_SUBTYPES: ReadonlySet<number> = new Set([
  MessageSubType.picture,
  MessageSubType.pdf,
  MessageSubType.docx,
  MessageSubType.xls,
  MessageSubType.ppt,
  MessageSubType.video,
  MessageSubType.audio,
]);

export interface SheetInput {
  readonly subtype: number;
  readonly body: string;
  readonly level: PrivacyLevel;
  readonly qaMode: boolean;
}

/** The one row of the middle slot: the first that fits the message, if any. */
function middleRow({ subtype, level }: SheetInput): SheetRow | undefined {
  if (MEDIA_SUBTYPES.has(subtype)) return { text: 'Open', path: 'open' };
  if (subtype === MessageSubType.conferenceRequest) return { text: 'Conference Create', path: 'conferenceCreate' };
  if (subtype === MessageSubType.conferenceCreate) return { text: 'Join Conference', path: 'joinConference' };
  // Nothing leaves the high level through the clipboard.
  if (subtype === MessageSubType.text && level === PrivacyLevel.low) return { text: 'Copy', path: 'copy' };
  if (subtype === MessageSubType.problem) return { text: '🔒', path: 'guide' };
  return undefined;
}

/** The sheet's rows, top to bottom; "Cancel" is always last. */
export function sheetRows(input: SheetInput): SheetRow[] {
  const rows: SheetRow[] = [];
  const textLike = input.subtype === MessageSubType.text || input.subtype === MessageSubType.link;
  if (textLike && linkInBody(input.body) !== undefined) rows.push({ text: 'Open Link', path: 'openLink' });
  rows.push({ text: 'Details', path: 'messageDetails' });
  const middle = middleRow(input);
  if (middle !== undefined) rows.push(middle);
  if (input.qaMode) rows.push({ text: 'Reply', color: 'blue', path: 'reply' });
  rows.push({ text: 'Delete', color: 'red', path: 'delete' });
  rows.push({ text: 'Cancel', color: 'red', path: 'cancel' });
  return rows;
}

/**
 * `bubbleAction`: opens the sheet for props `message` and takes the chosen
 * row's path; a sheet closed without a choice is `cancel`. `openLink` carries
 * the link as props `link`.
 */
export const bubbleAction: AppAction = async function bubbleAction({ props, state, ui, path }) {
  const message = record(props.message) ?? {};
  const body = textField(message, 'body');
  const rows = sheetRows({
    subtype: typeof message.subtype === 'number' ? message.subtype : Number.NaN,
    body,
    level: state.get('privacy.currentLevel'),
    qaMode: state.get('qa.qaMode'),
  });
  const pressed = await ui.actionSheet(
    undefined,
    rows.map(({ text, color }) => (color === undefined ? { text } : { text, color })),
  );
  const chosen = rows.find((row) => row.text === pressed)?.path ?? 'cancel';
  if (chosen === 'openLink') return path(chosen, { link: linkInBody(body) });
  return path(chosen);
};
