import { useState } from 'react';
import { Block, Button, List, ListItem, Navbar, Page, Subnavbar } from 'framework7-react';
import 'framework7/components/input/css';
import 'framework7/components/searchbar/css';
import { UserType } from '../../main/models/User/User';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { searchResultRow } from './searchUser';

/** Finds a user by handle; the bar only records the text, the button searches. */
export function SearchUserPage() {
  // The typed text is the page's own: nothing else needs it until "Search".
  const [typed, setTyped] = useState('');
  const result = useStateValue('common.searchUserResult');
  const row = searchResultRow(result);
  const search = useSequence('common.searchUser');
  const clear = useSequence('common.clearSearchUserResult');
  const add = useSequence('common.addUserWithCheck');

  return (
    <Page name="SearchUserPage">
      <Navbar title="Search" backLink="Back">
        <Subnavbar>
          {/* A bar that only records the text: none of the kit's search behaviour is wanted. */}
          <form
            className="searchbar search-user-bar"
            onSubmit={(event) => {
              event.preventDefault();
            }}
          >
            <div className="searchbar-inner">
              <div className="searchbar-input-wrap">
                <input
                  type="search"
                  placeholder="Search by user id"
                  value={typed}
                  className={typed === '' ? undefined : 'input-with-value'}
                  onChange={(event) => {
                    const value = event.target.value;
                    setTyped(value);
                    if (value === '' && typed !== '') clear();
                  }}
                />
                <i className="searchbar-icon" />
                <span
                  className="input-clear-button"
                  onClick={() => {
                    setTyped('');
                    clear();
                  }}
                />
              </div>
            </div>
          </form>
        </Subnavbar>
      </Navbar>
      {row !== undefined && (
        <List inset className="search-user-result">
          <ListItem
            link="#"
            title={row.title}
            after="Add user"
            onClick={() => {
              add({ user: result, user_type: UserType.friend });
            }}
          />
        </List>
      )}
      <Block strong>
        <Button
          fill
          className="search-user-button"
          onClick={() => {
            search({ user_id: typed });
          }}
        >
          Search
        </Button>
      </Block>
    </Page>
  );
}
