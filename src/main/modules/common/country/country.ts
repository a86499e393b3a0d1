// The chosen country: preset from the SIM's carrier on a device, or picked
// from the list. Registration and the dialer dial its prefix.
import type { AppAction, AppSequence } from '../../../appTypes';
import { back } from '../../app/factories';
import { indexOfAlpha2, selectedCountryAt } from './countries';

/**
 * Presets `common.selectedCountry` from the carrier's country. The desktop has
 * no carrier; no answer, or a country off the list, keeps the one chosen before.
 */
export const detectCountry: AppAction = async function detectCountry({ state, container }) {
  if (state.get('device.isDesktop')) return;
  const answer = await container.carrier.countryCode();
  if (!answer.ok) {
    console.warn(`the carrier's country is not known: ${answer.error}`);
    return;
  }
  const selected = selectedCountryAt(indexOfAlpha2(answer.value));
  if (selected !== undefined) state.set('common.selectedCountry', selected);
};

/** Sets `common.selectedCountry` to the list position in props `index`; a position off the list changes nothing. */
export const setSelectedCountryExtra: AppAction<{ index?: unknown }> = function setSelectedCountryExtra({
  props,
  state,
}) {
  const selected = selectedCountryAt(props.index);
  if (selected === undefined) {
    console.warn(`selectCountry: no country at ${String(props.index)}`);
    return;
  }
  state.set('common.selectedCountry', selected);
};

/** The `common` module's country sequences. */
export const countrySequences: Readonly<Record<string, AppSequence>> = {
  // The picker page closes once the choice is stored.
  selectCountry: [setSelectedCountryExtra, back],
};
