/*
 * Draws a bar whose button shows the selected country's name, its flag if there is one, and a
 * chevron. Both come from countryBarLabel, fed by the common.selectedCountry state, so the bar
 * follows a choice made elsewhere; a tap only starts the navigation to CountryPickerPage.
 */
import { Button, Icon, Subnavbar } from 'framework7-react';
import { useSequence } from './controllerBinding';
import { countryBarLabel } from './countryPicker';
import { useStateValue } from './useStateValue';

/** The sub-navbar with the chosen country; a tap opens the country list. */
export function CountryPickerBar() {
  const label = countryBarLabel(useStateValue('common.selectedCountry'));
  const nav = useSequence('app.nav');
  return (
    <Subnavbar className="country-picker-bar">
      <Button
        className="country-picker-button"
        style={{ margin: '0 auto' }}
        onClick={() => {
          nav({ page: 'CountryPickerPage' });
        }}
      >
        {label.flag !== undefined && (
          <span className="country-flag" aria-hidden="true" style={{ marginRight: 6 }}>
            {label.flag}
          </span>
        )}
        <span className="country-name">{label.text}</span>
        <Icon f7="chevron_down" size={16} style={{ marginLeft: 4 }} />
      </Button>
    </Subnavbar>
  );
}
