import { Button, Link, Segmented, Subnavbar } from 'framework7-react';
import { useAppState, useSequence } from '../common/controllerBinding';
import { FriendsList } from '../common/FriendsList';
import { GroupsTab } from './GroupsTab';

/** The friends tab's bar: the friends/groups switch and the friends menu. */
export function FriendsTopTabNavbar() {
  const list = useAppState('app.contactsTab');
  const change = useSequence('app.changeContactsTab');
  const nav = useSequence('app.nav');
  // Either button switches to the other list, the active one included.
  const toggle = () => {
    change();
  };
  return (
    <Subnavbar className="friends-top-tab-navbar">
      <Segmented className="contacts-switch">
        <Button outline iconF7="person" active={list === 'friends'} className="contacts-friends" onClick={toggle} />
        <Button outline iconF7="person_3" active={list === 'groups'} className="contacts-groups" onClick={toggle} />
      </Segmented>
      <Link
        iconF7="search"
        className="friends-menu-link"
        onClick={() => {
          nav({ page: 'FriendsMenuPage' });
        }}
      />
    </Subnavbar>
  );
}

/** The friends tab's body: the contact list or the groups. */
export function ContactsTab() {
  const list = useAppState('app.contactsTab');
  return list === 'groups' ? <GroupsTab /> : <FriendsList />;
}
