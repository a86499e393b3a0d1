/*
 * Shows the own profile from the state and hands each edit to a sequence. The name is the one
 * value with a local copy: an input updates that copy and passes the text on at once, while "Save"
 * sends no payload and so depends on the name having been passed on before. Photos and the search
 * setting have no copy here, so their rows change only when the state does.
 */
import { Block, BlockTitle, Icon, Link, List, ListInput, ListItem, Navbar, NavRight, Page } from 'framework7-react';
import { useState } from 'react';
import 'framework7/components/toggle/css';
import { MessageSubType } from '../../enums';
import { DISPLAY_NAME_MAX } from '../../main/modules/profile/displayName';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { OwnPhoto } from './OwnPhoto';
import { text } from '../common/stateValues';

/**
 * The type serves as React key, as part of the class name, as the index into `photos` and as the
 * payload's type, so a new row also needs an entry in `photos`. `as const` keeps the types
 * literal, which lets that lookup compile.
 */
const PHOTO_ROWS = [
  { type: 'displayPhoto', title: 'Edit display photo', widthRatio: 1, heightRatio: 1 },
  { type: 'coverPhoto', title: 'Edit cover photo', widthRatio: 3, heightRatio: 2 },
] as const;

/** The own name, photos and search setting; the name reaches the server with "Save", the search row saves at once. */
export function MyProfilePage() {
  // Only the value at mounting reaches the field, since useState ignores its argument on later
  // drawings. A name that changes in the state while the page is open does not replace the text
  // shown.
  const stored = text(useStateValue('profile.displayName'));
  // The field keeps what is typed: the state follows a moment later, and echoing it back would lose keys.
  const [name, setName] = useState(stored);
  const photos = {
    displayPhoto: text(useStateValue('profile.displayPhoto')),
    coverPhoto: text(useStateValue('profile.coverPhoto')),
  };
  const id = text(useStateValue('profile.id'));
  const userId = text(useStateValue('profile.userId'));
  // Only a stored false turns this off; a value not yet set counts as on.
  const searchable = useStateValue('profile.isSearchable') !== false;

  const save = useSequence('profile.saveProfile');
  const onInputDisplayName = useSequence('profile.onInputDisplayName');
  const editPhoto = useSequence('profile.editPhoto');
  const setSearchableTrue = useSequence('profile.setSearchableTrue');
  const setSearchableFalse = useSequence('profile.setSearchableFalse');
  // Typing and the clear button both come through here, so the field and the state are given the
  // same text.
  const typed = (displayName: string) => {
    setName(displayName);
    onInputDisplayName({ displayName });
  };

  return (
    <Page name="MyProfilePage">
      <Navbar title="My Profile" backLink="Back">
        <NavRight>
          <Link
            className="profile-save"
            onClick={() => {
              // Called without arguments inside the arrow function, so the click event does not
              // become the sequence's payload.
              save();
            }}
          >
            Save
          </Link>
        </NavRight>
      </Navbar>
      <Block>Enter your display name and add optional display photo and cover photo</Block>
      <BlockTitle>Display name</BlockTitle>
      <List className="profile-name">
        <ListInput
          type="text"
          placeholder="Your display name"
          clearButton
          maxlength={DISPLAY_NAME_MAX}
          value={name}
          onInput={(event: { target: HTMLInputElement }) => {
            typed(event.target.value);
          }}
          onInputClear={() => {
            // Clearing is reported as an empty name; without this the cleared text would stay in
            // the local copy and be drawn again.
            typed('');
          }}
        />
      </List>
      <List mediaList className="profile-photos">
        {PHOTO_ROWS.map(({ type, title, widthRatio, heightRatio }) => (
          <ListItem
            key={type}
            link="#"
            title={title}
            className={`profile-${type}`}
            onClick={() => {
              // The ratio travels with the tap: the cover row sends 3 and 2, the display row 1 and
              // 1.
              editPhoto({ type, subtype: MessageSubType.picture, widthRatio, heightRatio });
            }}
          >
            <OwnPhoto slot="media" name={photos[type]} />
          </ListItem>
        ))}
      </List>
      <BlockTitle>Phone number</BlockTitle>
      <List className="profile-number">
        <ListItem title={`+${id}`} />
      </List>
      <BlockTitle>ID</BlockTitle>
      <List className="profile-id">
        <ListItem title={`@${userId}`} />
        <ListItem
          link="#"
          noChevron
          title="Allow users to find you"
          className="profile-searchable"
          onClick={() => {
            // A tap asks for the opposite of what is shown: while searchable is true it starts
            // setSearchableFalse. The toggle itself moves only when the state has changed.
            (searchable ? setSearchableFalse : setSearchableTrue)();
          }}
        >
          <Icon slot="media" f7="search" />
          {/* The row's tap is the control; the toggle only shows the state. */}
          <label slot="after" className="toggle" style={{ pointerEvents: 'none' }}>
            <input type="checkbox" checked={searchable} readOnly tabIndex={-1} />
            <span className="toggle-icon" />
          </label>
        </ListItem>
      </List>
    </Page>
  );
}
