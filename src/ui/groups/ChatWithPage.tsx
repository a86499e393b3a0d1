import { Navbar, Page } from 'framework7-react';
import { FriendsList } from '../common/FriendsList';

/** Picks a contact to chat with: the list opens the contact's chat while this page is the one last opened. */
export function ChatWithPage() {
  return (
    <Page name="ChatWithPage">
      <Navbar title="Friends" backLink="Back" />
      <FriendsList />
    </Page>
  );
}
