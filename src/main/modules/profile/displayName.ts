// The own display name, typed or taken from the server: text without control
// characters, no longer than the tenant API stores (it refuses the whole
// save otherwise), counted as it counts: in UTF-16 units.

export const DISPLAY_NAME_MAX = 100;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The name, cleaned and cut to the limit without splitting a character; undefined for anything but text. */
export function displayNameOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const clean = value.replace(CONTROLS, '');
  if (clean.length <= DISPLAY_NAME_MAX) return clean;
  let cut = '';
  for (const character of clean) {
    if (cut.length + character.length > DISPLAY_NAME_MAX) break;
    cut += character;
  }
  return cut;
}
