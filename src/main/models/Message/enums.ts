import { MessageSubType } from '../../../enums';

type ValueOf<T> = T[keyof T];

/** The `sent` mark of a message. */
export const SentCheckMark = { default: 0, sent: 1, error: 2 } as const;
export type SentCheckMark = ValueOf<typeof SentCheckMark>;

export const OfferType = { first: 0, renegotiate: 1 } as const;
export type OfferType = ValueOf<typeof OfferType>;

const CALL_SUBTYPES: ReadonlySet<number> = new Set([
  MessageSubType.call,
  MessageSubType.hangup,
  MessageSubType.decline,
  MessageSubType.ice,
  MessageSubType.answer,
  MessageSubType.reoffer,
  MessageSubType.reanswer,
  MessageSubType.callCancel,
]);

/** Call signals: never sent twice, never a conversation preview. */
export function isCallType(subtype: number): boolean {
  return CALL_SUBTYPES.has(subtype);
}
