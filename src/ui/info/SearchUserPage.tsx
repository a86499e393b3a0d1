import { useState } from 'react';
import { Block, Button, List, ListItem, Navbar, Page, Subnavbar } from 'framework7-react';
import 'framework7/components/input/css';
import 'framework7/components/searchbar/css';
import { UserType } from '../../main/models/User/User';
import { drop } from '../../utils';
import { useController, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { NOBODY_FOUND, searchFoundNobody, searchResultRow } from './searchUser';

/** Finds a user by handle; the bar only records the text, the button or Enter searches. */
export function SearchUserPage() {
  // The typed text is the page's own: nothing else needs it until "Search".
  const [typed, setTyped] = useState('');
  // The id whose search found nobody; shown while the bar still holds it.
  const [nobody, setNobody] = useState<string | undefined>(undefined);
  const controller = useController();
  const result = useStateValue('common.searchUserResult');
  const row = searchResultRow(result);
  const clear = useSequence('common.clearSearchUserResult');
  const add = useSequence('common.addUserWithCheck');

  const search = async () => {
    const searched = typed;
    setNobody(undefined);
    // A result of an earlier search must not stand for this one.
    await controller.getSequence('common.clearSearchUserResult')();
    await controller.getSequence('common.searchUser')({ user_id: searched });
    const found = {
      searched,
      result: controller.state.get('common.searchUserResult'),
      ownHandle: controller.state.get('profile.userId'),
      qaMode: controller.state.get('qa.qaMode'),
    };
    if (searchFoundNobody(found)) setNobody(searched);
  };

  return (
    <Page name="SearchUserPage">
      <Navbar title="Search" backLink="Back">
        <Subnavbar>
          {/* A bar that only records the text: none of the kit's search behaviour is wanted. */}
          <form
            className="searchbar search-user-bar"
            onSubmit={(event) => {
              event.preventDefault();
              drop(search());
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
      {nobody !== undefined && nobody === typed && row === undefined && (
        <Block className="search-user-not-found">{NOBODY_FOUND}</Block>
      )}
      <Block strong>
        <Button
          fill
          className="search-user-button"
          onClick={() => {
            drop(search());
          }}
        >
          Search
        </Button>
      </Block>
    </Page>
  );
}
