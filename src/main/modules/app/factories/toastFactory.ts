import type { AppAction } from '../../../appTypes';
import type { Props } from '../../../controller';
import type { ToastPosition } from '../../../providers/types';
import { occupy, toastSlots } from './toastSlots';

const PLACEHOLDER = /<%= ([A-Za-z_$][\w$]*) %>/g;

function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return '';
  }
}

/** The message with every "<%= name %>" replaced by the text of that running prop. */
export function fillPlaceholders(message: string, props: Props): string {
  return message.replace(PLACEHOLDER, (_match, name: string) => {
    if (!Object.hasOwn(props, name)) {
      console.warn(`toast: the message names the prop "${name}", which is not set`);
      return '';
    }
    return asText(props[name]);
  });
}

/**
 * The text to show: a `toastMessage` prop set by an earlier step stands in for
 * the template, as it is (a server's words are not a template); an empty one
 * leaves the template, a value that is no text is logged.
 */
function toastText(message: string, props: Props): string {
  const given = props.toastMessage;
  if (typeof given === 'string' && given !== '') return given;
  if (given !== undefined && typeof given !== 'string')
    console.warn('toast: the toastMessage prop is not a text, the default message is shown');
  return fillPlaceholders(message, props);
}

/**
 * One toast with a close button that closes itself after `duration` ms. All
 * toasts made here share one slot: a new one closes the one still open.
 */
export function toastFactory(message: string, position: ToastPosition = 'bottom', duration = 2000): AppAction {
  return function toast({ ui, props, state }) {
    const slot = toastSlots(state).factory;
    const open = slot.handle;
    slot.handle = undefined;
    open?.close();
    // The UI kit shows the text as text, so a prop holding markup stays literal.
    const handle = ui.toast({
      text: toastText(message, props),
      position,
      closeTimeout: duration,
      closeButton: true,
    });
    occupy(slot, handle);
  };
}

export const tryAgainLater: AppAction = toastFactory('Try again later');
