import type { AppAction } from '../../../appTypes';
import { drop } from '../../../../utils';
import { pollUntil } from './poll';

/** The chat composer's input. */
export const TEXT_INPUT_ID = 'TextInputBar';
/** About 10 s: long enough for the chat page to open. */
export const WAIT_FOR_INPUT_CHECKS = 100;

function itemText(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const text = (item as { text?: unknown }).text;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * Puts props `item.text` into the composer once it exists. The step itself
 * finishes at once; the checks go on every 100 ms, for about 10 s at most.
 */
export const waitForInput: AppAction = function waitForInput({ props, ui }) {
  const text = itemText(props.item);
  if (text === undefined) return;
  drop(
    pollUntil(() => ui.setInputText(TEXT_INPUT_ID, text), WAIT_FOR_INPUT_CHECKS).then((filled) => {
      if (!filled) console.warn('waitForInput: the message input never appeared; the shared text was not put in');
    }),
  );
};
