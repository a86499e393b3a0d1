/*
 * Renders a static legend with no state, store access or handlers. The dots are drawn by the same
 * `VerificationDot` that UserDetailsPage uses, so their look follows that component, while the
 * explanations beside them are plain text written here.
 */
import { BlockTitle, Block, Icon, List, ListItem, Navbar, Page } from 'framework7-react';
import { VerificationDot } from '../common/FriendsList';

/** What the lock mark in a chat and the dots of the friends list mean. */
export function GuidePage() {
  // Nothing ties a text to the logic that assigns a dot: if the rules for gray, orange or blue
  // change, these sentences must be edited by hand. UserDetailsPage opens this page when its
  // identity row is tapped.
  return (
    <Page name="GuidePage">
      <Navbar title="Guide" backLink="Back" />
      <BlockTitle>Chat active</BlockTitle>
      <List>
        <ListItem title="Message could not be decrypted.">
          <Icon slot="media" f7="lock" />
        </ListItem>
      </List>
      <hr />
      <BlockTitle>Friends List</BlockTitle>
      <Block>
        <p>The dot indicate the contact&apos;s verification level through how the contact was added.</p>
      </Block>
      <List className="guide-dots" style={{ whiteSpace: 'normal' }}>
        <ListItem
          className="guide-dot"
          title='Added through the "Search user" or "Friend Suggestions" in the Friends Menu.'
        >
          <VerificationDot slot="media" dot="gray" />
        </ListItem>
        <ListItem
          className="guide-dot"
          title="Was not in the Friends list and is automatically added because you received a message from the user or a group message from another user with this user being in the members list."
        >
          <VerificationDot slot="media" dot="orange" />
        </ListItem>
        <ListItem className="guide-dot" title="Upgraded to blue by scanning a QR in Settings > Trust > Handshake.">
          <VerificationDot slot="media" dot="blue" />
        </ListItem>
      </List>
    </Page>
  );
}
