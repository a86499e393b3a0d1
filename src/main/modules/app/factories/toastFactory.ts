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
      text: fillPlaceholders(message, props),
      position,
      closeTimeout: duration,
      closeButton: true,
    });
    occupy(slot, handle);
  };
}

export const tryAgainLater: AppAction = toastFactory('Try again later');
