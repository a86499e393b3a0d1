// The twelve keys of the keypad and their tone pairs: small enough for the
// first screen's code, where the tone player itself is not.

export type DtmfKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '*' | '0' | '#';

/** Row and column tone in Hz of each key of the 4 x 3 keypad; there is no A to D column. */
export const dtmfFrequencies: Readonly<Record<DtmfKey, readonly [row: number, column: number]>> = Object.freeze({
  '1': [697, 1209],
  '2': [697, 1336],
  '3': [697, 1477],
  '4': [770, 1209],
  '5': [770, 1336],
  '6': [770, 1477],
  '7': [852, 1209],
  '8': [852, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
});

/** Own keys only: "constructor" or "__proto__" must not find Object.prototype's. */
export function isDtmfKey(key: string): key is DtmfKey {
  return Object.hasOwn(dtmfFrequencies, key);
}
