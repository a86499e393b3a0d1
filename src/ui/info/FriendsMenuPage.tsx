/*
 * Renders a fixed two-row menu whose taps go to the shared `app.nav` sequence. It reads nothing
 * from the store and keeps no state.
 */
import { List, ListItem, Navbar, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';

/** The two ways to find people: the address book and the search by user id. */
export function FriendsMenuPage() {
  const nav = useSequence('app.nav');
  return (
    <Page name="FriendsMenuPage">
      <Navbar title="Friends Menu" backLink="Back" />
      <List className="friends-menu">
        <ListItem
          link="#"
          className="friend-suggestions"
          title="Friend Suggestions"
          footer="Find friends in your addressbook who joined the app"
          onClick={() => {
            nav({ to: 'FriendSuggestionsPage' });
          }}
        />
        <ListItem
          link="#"
          className="search-user"
          title="Search User"
          footer="Search user by User ID"
          onClick={() => {
            // The target travels as a page name under `page`, the same key UserDetailsPage uses
            // when it opens the guide. The string has to match the name the page is registered
            // under.
            nav({ page: 'SearchUserPage' });
          }}
        />
      </List>
    </Page>
  );
}
