import type { ToastHandle } from '../../../providers/types';

interface Slot {
  handle: ToastHandle | undefined;
}

export interface ToastSlots {
  /** Shared by every toast of `toastFactory`. */
  readonly factory: Slot;
  /** The error toast's own. */
  readonly error: Slot;
}

// Keyed by the controller's state store, so each application instance has
// its own slots and a dropped instance takes them along.
const slotsByApp = new WeakMap<object, ToastSlots>();

export function toastSlots(appKey: object): ToastSlots {
  let slots = slotsByApp.get(appKey);
  if (slots === undefined) {
    slots = { factory: { handle: undefined }, error: { handle: undefined } };
    slotsByApp.set(appKey, slots);
  }
  return slots;
}

/** Puts an opened toast into its slot; the slot frees itself when that toast closes. */
export function occupy(slot: Slot, handle: ToastHandle): void {
  slot.handle = handle;
  handle.onClosed(() => {
    if (slot.handle === handle) slot.handle = undefined;
  });
}
