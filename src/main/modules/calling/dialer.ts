// The dialer's keys and its address-book pick. A key press sounds its tone
// and edits the typed number; "call" hands the number to the telephone call.
import type { AppAction, AppSequence } from '../../appTypes';
import { CallType, Direction } from '../../../enums';
import { androidOnly, blockIfMaintenance } from '../app/factories/guards';
import { closeKeyboard } from '../app/factories/uiSteps';
import { pausePrivacySystem } from '../app/privacyPause';
import { selectedE164 } from '../app/registrations/computes';
import { selectedCountryAt } from '../common/country/countries';
import { splitPickedNumber } from './pickedNumber';

/**
 * The call is started by name, since the code behind it is loaded on demand and cannot be imported
 * here without losing that.
 */
export const PSTN_CALL_SEQUENCE = 'calling.pstnCallSequence';
/**
 * Cannot clash with a number's button, whose label has a colon and a space after its kind.
 */
export const CANCEL = 'Cancel';
const CALL_KEY = 'call';
const CONTACT_KEY = 'contact';
const DELETE_KEY = 'delete';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "work_fax", "workFax" or iOS's "_$!<WorkFax>!$_" to "Work Fax"; the rest of each word keeps its case. */
export function startCase(label: string): string {
  // The wrapped WorkFax first becomes "Work Fax" inside its signs; the split then cuts at
  // everything that is no letter or digit, and the filter drops the empty pieces the signs leave
  // at both ends.
  return label
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * The sheet answers with the label alone, so the label must lead back to its number.
 */
export interface NumberChoice {
  readonly label: string;
  readonly number: string;
}

/** The sheet's buttons for a picked contact's numbers; the container's list is taken as untrusted. */
export function numberChoices(phoneNumbers: unknown): NumberChoice[] {
  if (!Array.isArray(phoneNumbers)) return [];
  const choices: NumberChoice[] = [];
  for (const entry of phoneNumbers as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { value, type } = entry as { value?: unknown; type?: unknown };
    // A blank value would give a button with nothing to dial. A value that passes is kept
    // untrimmed, in the label and in the number.
    if (typeof value !== 'string' || value.trim() === '') continue;
    const kind = startCase(text(type));
    choices.push({ label: `${kind === '' ? 'Main' : kind}: ${value}`, number: value });
  }
  return choices;
}

/**
 * The words for call and contact are compared first, because the length check below would refuse
 * them.
 */
const whichKey: AppAction = function whichKey({ props, path }) {
  const key = props.key;
  if (key === CALL_KEY) return path('call');
  if (key === CONTACT_KEY) return path('contact');
  // One character at a time, or none: the page sends the last character typed.
  if (typeof key !== 'string' || (key !== DELETE_KEY && key.length > 1)) {
    console.warn(`dialer: no such key ${JSON.stringify(key)}`);
    return path('ignored');
  }
  // An empty key gets here as well and leaves the number unchanged.
  return path('key');
};

/** The page shows "call" only for a valid number; a press that gets here anyway does nothing. */
const numberIsValid: AppAction = function numberIsValid({ state, path }) {
  // Validity depends on the selected country too, so the same digits can pass under one country
  // and fail under another or under none.
  const number = state.get('calling.phoneNumber');
  return selectedE164((p) => state.get(p as never), text(number)) === undefined ? path.no() : path.yes();
};

const playTones: AppAction = function playTones({ props, tones }) {
  if (props.key === DELETE_KEY) return;
  // Anything but true is handed on as undefined, which leaves the choice to the player's default.
  tones.play(text(props.key), props.runInNative === true ? true : undefined);
};

const setDialerNumber: AppAction = function setDialerNumber({ props, state }) {
  const number = text(state.get('calling.phoneNumber'));
  const key = text(props.key);
  // Cutting the last character of an empty number gives an empty number, so delete needs no check
  // of its own.
  state.set('calling.phoneNumber', key === DELETE_KEY ? number.slice(0, -1) : number + key);
};

const setPstnCall: AppAction = function setPstnCall({ state }) {
  state.set('calling.type', CallType.pstn);
  state.set('calling.direction', Direction.outgoing);
};

const setCallingCountry: AppAction = function setCallingCountry({ state }) {
  // With no country selected the state can hold an empty string, hence the object check; the
  // prefix is then set to empty text, which also clears one left by an earlier call.
  const selected: unknown = state.get('common.selectedCountry');
  const prefix = typeof selected === 'object' && selected !== null ? (selected as { prefix?: unknown }).prefix : '';
  state.set('calling.prefix', text(prefix));
};

/**
 * Runs before the call starts so that type, direction and prefix are in the state by then. In the
 * dialer it also stands ahead of the maintenance guard, so these fields change even when no call
 * follows.
 */
export const prePstnSetupSequence: AppSequence = [setPstnCall, setCallingCountry];

const startPstnCall: AppAction = async function startPstnCall({ props, call }) {
  await call(PSTN_CALL_SEQUENCE, { ...props });
};

/**
 * Ends in "select" with the chosen number, or in "exit", which has no steps and so leaves number
 * and country as they were.
 */
const pickContact: AppAction = async function pickContact({ container, ui, path }) {
  const picked = await container.addressBook.pick();
  if (!picked.ok) {
    console.warn(`address book: ${picked.error}`);
    return path('exit');
  }
  // Backing out of the picker is a success without a value, so it ends quietly, unlike a failure.
  if (picked.value === undefined) return path('exit');
  const choices = numberChoices((picked.value as { phoneNumbers?: unknown }).phoneNumbers);
  if (choices.length === 0) {
    console.warn('address book: the contact has no phone number');
    return path('exit');
  }
  const pressed = await ui.actionSheet(undefined, [
    ...choices.map((choice) => ({ text: choice.label })),
    { text: CANCEL, color: 'red' },
  ]);
  // Two buttons with the same label hold the same number, so taking the first match is enough.
  // Cancel or a closed sheet matches none.
  const chosen = choices.find((choice) => choice.label === pressed);
  return chosen === undefined ? path('exit') : path('select', { selected: chosen.number });
};

/** The picked number's national part into the dialer; a number with its own country code selects that country. */
const parseSelectedNumber: AppAction = function parseSelectedNumber({ props, state }) {
  // Without a selected country the index is undefined, and the number is split with no country to
  // fall back on.
  const selected: unknown = state.get('common.selectedCountry');
  const index = typeof selected === 'object' && selected !== null ? (selected as { index?: unknown }).index : undefined;
  const split = splitPickedNumber(text(props.selected), typeof index === 'number' ? index : undefined);
  if (split === undefined) {
    console.warn('address book: the picked number cannot be dialled; the dialer keeps its number');
    return;
  }
  state.set('calling.phoneNumber', split.national);
  // With Canada selected, 604-555-0134 stays with Canada's index and the country is not set again,
  // while +44 7700 900123 leaves 7700900123 in the dialer and selects the United Kingdom.
  const country = split.countryIndex === index ? undefined : selectedCountryAt(split.countryIndex);
  if (country !== undefined) state.set('common.selectedCountry', country);
};

/**
 * Each sequence branches on the path its deciding step returns, so the keys of these objects must
 * match the names in whichKey, numberIsValid and pickContact. In contacts, the privacy pause and
 * the keyboard step stand before the picker because it takes over the screen.
 */
export const dialerSequences: Readonly<Record<string, AppSequence>> = {
  dialerKeyPress: [
    whichKey,
    {
      call: [
        numberIsValid,
        {
          yes: [closeKeyboard, ...prePstnSetupSequence, ...blockIfMaintenance([startPstnCall])],
          no: [],
        },
      ],
      // The address-book button has its own sequence.
      contact: [],
      ignored: [],
      key: [playTones, setDialerNumber],
    },
  ],
  prePstnSetupSequence,
  contacts: [
    ...androidOnly(pausePrivacySystem),
    closeKeyboard,
    pickContact,
    { exit: [], select: [parseSelectedNumber] },
  ],
};
