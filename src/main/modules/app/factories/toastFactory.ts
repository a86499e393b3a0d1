import type { AppAction } from '../../../appTypes';
import type { ToastPosition } from '../../../providers/types';

// Filled in with the two toast slots; this placeholder only shows the text.
export function toastFactory(message: string, position: ToastPosition = 'bottom', duration = 2000): AppAction {
  return function toast({ ui }) {
    ui.toast({ text: message, position, closeTimeout: duration, closeButton: true });
  };
}
