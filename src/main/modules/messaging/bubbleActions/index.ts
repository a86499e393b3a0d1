// The long-press menu of a chat bubble (`messaging.tapHoldBubble`) and the
// member sheet of the conference panel (`messaging.tapMembers`).
import type { AppAction, AppSequence } from '../../../appTypes';
import { openLinkOut, PROPS_LINK } from '../../app/factories/openLinkOut';
import { toastError } from '../../app/factories/toastError';
import { toastFactory } from '../../app/factories/toastFactory';
import { closeKeyboard } from '../../app/factories/uiSteps';
import { record } from '../views/support';
import { conferenceCreateSteps, joinConferenceSteps, tapMembers } from './conference';
import { deleteSteps } from './deleteMessage';
import { messageDetails } from './details';
import { bubbleAction } from './sheet';
import { pickTappedRow, textField } from './target';

export const COPIED_TEXT = 'Clipboard copied.';

export interface BubbleActionDeps {
  /** Deletes the stored row of props `message`; answers `error` when it could not. */
  readonly deleteMessageById: AppAction;
  /** "Open": the attachment of props `message` in the system viewer, fetched first when missing. */
  readonly openAttachment: AppSequence;
}

/** Paths `copied` and `failed`. */
const copyBody: AppAction = async function copyBody({ props, container, path }) {
  const answer = await container.clipboard.copy(textField(record(props.message) ?? {}, 'body'));
  if (answer.ok) return path('copied');
  console.warn(`copy: the clipboard refused the text: ${answer.error}`);
  return path('failed');
};

const openGuide: AppAction = async function openGuide({ call }) {
  await call('app.nav', { page: 'GuidePage' });
};

/** The quote preview shows the message, and the next message sent carries it. */
const quoteMessage: AppAction = function quoteMessage({ props, state }) {
  const message = record(props.message) ?? {};
  state.set('messaging.showQuotePreview', true);
  state.set('messaging.quoteBody', textField(message, 'body'));
  state.set('messaging.quoteFrom', textField(message, 'from'));
  state.set('messaging.quoteSubtype', typeof message.subtype === 'number' ? message.subtype : false);
};

export function bubbleActionSequences({
  deleteMessageById,
  openAttachment,
}: BubbleActionDeps): Record<string, AppSequence> {
  const tapHoldBubble: AppSequence = [
    closeKeyboard,
    pickTappedRow,
    {
      fail: [],
      found: [
        bubbleAction,
        {
          openLink: [openLinkOut(PROPS_LINK)],
          messageDetails,
          open: openAttachment,
          conferenceCreate: conferenceCreateSteps,
          joinConference: joinConferenceSteps,
          copy: [copyBody, { copied: [toastFactory(COPIED_TEXT)], failed: [toastError] }],
          guide: [openGuide],
          reply: [quoteMessage],
          delete: deleteSteps(deleteMessageById),
          cancel: [],
        },
      ],
    },
  ];
  return { tapHoldBubble, tapMembers };
}
