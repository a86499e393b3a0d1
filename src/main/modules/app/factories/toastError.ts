import type { AppAction } from '../../../appTypes';
import { occupy, toastSlots } from './toastSlots';

/** "Sorry there is an error" until closed; its own slot, so it can stand beside another toast. */
export const toastError: AppAction = function toastError({ ui, state }) {
  const slot = toastSlots(state).error;
  if (slot.handle !== undefined) return; // the open one stays: never two of them
  occupy(
    slot,
    ui.toast({
      text: 'Sorry there is an error',
      position: 'bottom',
      closeButton: true,
      closeButtonText: 'Close Me',
      closeButtonColor: 'red',
    }),
  );
};
