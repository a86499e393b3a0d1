/*
 * Lists the entries of `view.suggestions`, a map from phone number to name, as tappable rows. A
 * tap hands the entry to `common.addUserFromSuggestion`; the page keeps no state of its own, so
 * what it shows follows the store.
 */
import { List, ListItem, Navbar, Page } from 'framework7-react';
import { UserType } from '../../main/models/User/User';
import { useAppState, useSequence } from '../common/controllerBinding';

/** Address-book contacts that use the system; a tap adds one as a friend. The number is not shown. */
export function FriendSuggestionsPage() {
  const suggestions = useAppState('view.suggestions');
  const add = useSequence('common.addUserFromSuggestion');
  return (
    <Page name="FriendSuggestionsPage">
      <Navbar title="Friend Suggestions" backLink="Back" />
      <List className="friend-suggestions">
        {Object.entries(suggestions).map(([phoneNumber, value]) => {
          // A value that is not a string becomes '', so the row reads "Unknown" while a tap still
          // passes '' as the name, not the placeholder.
          const name = typeof value === 'string' ? value : '';
          return (
            <ListItem
              key={phoneNumber}
              link="#"
              header="Name"
              title={name === '' ? 'Unknown' : name}
              after="Add"
              onClick={() => {
                add({ phoneNumber, name, removeFromSuggestions: true, user_type: UserType.friend });
              }}
            />
          );
        })}
      </List>
    </Page>
  );
}
