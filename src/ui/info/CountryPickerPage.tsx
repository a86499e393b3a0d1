import { useState } from 'react';
import { List, ListItem, Navbar, Page, Searchbar, Subnavbar } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { filterCountries } from '../common/countryPicker';
import { typedText } from '../common/typedText';

/** The whole country list, filtered by the search bar; a tap stores the country and closes the page. */
export function CountryPickerPage() {
  // The typed filter is the page's own; the store only learns the pick.
  const [query, setQuery] = useState('');
  const select = useSequence('common.selectCountry');
  const rows = filterCountries(query);

  return (
    <Page name="CountryPickerPage">
      <Navbar title="Select Country" backLink="Back">
        <Subnavbar inner={false}>
          <Searchbar
            customSearch
            disableButton={false}
            onInput={(event: unknown) => {
              setQuery(typedText(event));
            }}
            onSearchbarClear={() => {
              setQuery('');
            }}
          />
        </Subnavbar>
      </Navbar>
      {rows.length === 0 && (
        <List className="country-not-found">
          <ListItem title="Nothing found" />
        </List>
      )}
      <List className="country-list">
        {rows.map((row) => (
          <ListItem
            key={row.index}
            link="#"
            noChevron
            title={row.name}
            onClick={() => {
              select({ index: row.index });
            }}
          >
            <span slot="media" className="country-flag" aria-hidden="true">
              {row.flag}
            </span>
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
