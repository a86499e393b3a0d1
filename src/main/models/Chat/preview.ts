// The preview text the chat list shows for a message.
import { MessageSubType } from '../../../enums';

const PREVIEWS: Partial<Record<MessageSubType, string>> = {
  [MessageSubType.picture]: 'Picture',
  [MessageSubType.png]: 'Picture',
  [MessageSubType.audio]: 'Audio',
  [MessageSubType.sticker]: 'Sticker',
  [MessageSubType.video]: 'Video',
  [MessageSubType.pdf]: 'PDF',
  [MessageSubType.docx]: 'Docx',
  [MessageSubType.xls]: 'Excel',
  [MessageSubType.ppt]: 'Powerpoint',
  [MessageSubType.problem]: "Can't decrypt the message",
  [MessageSubType.cannotDecrypt]: "Can't decrypt the message",
};

/** The state's preview for a conversation just stored from a message that could not be read. */
export const PROBLEM_PREVIEW = 'There is a problem receiving a message';

export function previewText(subtype: number, body: string): string {
  return PREVIEWS[subtype as MessageSubType] ?? body;
}
