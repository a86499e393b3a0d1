// What both call screens (the peer-to-peer overlay and the SIP call page) show
// and carry alike; its own small file, so that neither pulls in the other.

/** The time line before the call connects. */
export const TRYING = 'Trying';
/** The Android container clicks this to hang up a ringing call whose time ran out. */
export const HANGUP_CLASS = 'hangup';

/** The class names that are set, joined. */
export const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');
