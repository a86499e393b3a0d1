/*
 * Shows one user, looked up by phone number, and offers the actions that apply to them. The store
 * values go through `userDetailsView`, which decides the texts, the dot and which rows appear; the
 * JSX mostly follows its flags. Taps run sequences keyed by the phone number or given the
 * looked-up user, and the page holds no state itself.
 */
import { BlockTitle, Card, Icon, List, ListButton, ListItem, Navbar, Page } from 'framework7-react';
import { UserType } from '../../main/models/User/User';
import { useAppState, useComputed, useSequence } from '../common/controllerBinding';
import { userDetailsView } from '../common/contactView';
import { DisableHistoryToggle } from '../common/DisableHistoryToggle';
import { VerificationDot } from '../common/FriendsList';
import { useLocalPhoto } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';

/**
 * Reads one entry of a map of unknown shape without throwing: a non-object, null or a missing key
 * gives undefined. The own-property check keeps a key such as "constructor" from returning
 * something inherited from the prototype.
 */
function recordOf(map: unknown, key: string): unknown {
  return typeof map === 'object' && map !== null && Object.hasOwn(map, key)
    ? (map as Record<string, unknown>)[key]
    : undefined;
}

/** One contact (or a stranger found by number): its pictures, key and what can be done with it. */
export function UserDetailsPage({ phone_number: phoneNumber = '' }: { phone_number?: string }) {
  const user = useComputed('userByProps', { phone_number: phoneNumber });
  // Only a strict true counts as a friend; undefined or any other value is treated as not a
  // friend.
  const isFriend = useComputed('userByPropsIsFriend', { phone_number: phoneNumber }) === true;
  const level = useAppState('privacy.currentLevel');
  const qaMode = useStateValue('qa.qaMode') === true;
  const chats = useStateValue('common.chats');
  // Rows, labels and keys below come from this one result, so a rule about who sees which action
  // belongs in `userDetailsView`, not in the JSX.
  const view = userDetailsView(phoneNumber, user, isFriend, level, qaMode);
  // The hook gives false when there is no picture to show, which the JSX tests before using the
  // value as an image source. Both photo hooks run on every render, since hooks may not be called
  // conditionally.
  const cover = useLocalPhoto(view.coverPhoto);
  const photo = useLocalPhoto(view.displayPhoto);
  // The raw `block` field of the user, undefined when no user record was found. It is only passed
  // along to the block sequences; the button's label comes from the view.
  const block = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).block : undefined;

  const nav = useSequence('app.nav');
  const coverError = useSequence('app.onErrorCoverPhoto');
  const call = useSequence('calling.audioCall');
  const openChat = useSequence('messaging.newNavChatPage');
  const removeUser = useSequence('common.removeUser');
  const addUser = useSequence('common.addUser');
  const blockSeq = useSequence('privacy.blockSeq');
  const unblockSeq = useSequence('privacy.unblockSeq');
  const deleteMessages = useSequence('messaging.deleteMessages');

  return (
    <Page name="UserDetailsPage">
      <Navbar title={view.title} backLink="Back" />
      {view.blockTitle !== undefined && <BlockTitle>{view.blockTitle}</BlockTitle>}
      <Card className="cover-photo">
        {cover !== false && (
          <img
            src={cover}
            alt=""
            style={{ width: '100%', display: 'block' }}
            onError={() => {
              // Reports the photo value from the view, not the local source in `cover` that the
              // image failed to load.
              coverError({ id: phoneNumber, cover_photo: view.coverPhoto, user, location: view.coverPhoto });
            }}
          />
        )}
      </Card>
      <List mediaList className="user-identity">
        <ListItem
          link="#"
          title={view.blockTitle ?? ''}
          subtitle={`+${phoneNumber}`}
          text={`@${view.userId}`}
          onClick={() => {
            nav({ page: 'GuidePage' });
          }}
        >
          {photo === false ? (
            <Icon slot="media" f7="person_crop_circle" size={80} color="gray" />
          ) : (
            <img slot="media" src={photo} width={80} alt="" />
          )}
          <span slot="after">
            <VerificationDot dot={view.dot} />
            <Icon f7="info_circle" size={20} style={{ marginLeft: 8 }} />
          </span>
        </ListItem>
      </List>
      <List className="user-key">
        <ListItem title="Public-key">
          <div slot="footer" style={{ fontSize: 'small', wordBreak: 'break-all', whiteSpace: 'normal' }}>
            {view.publicKey}
          </div>
        </ListItem>
      </List>
      <List className="user-actions">
        {view.historyChatKey !== undefined && (
          <DisableHistoryToggle threadId={phoneNumber} chatId={view.historyChatKey} />
        )}
        {view.contactRows && (
          <>
            <ListItem
              link="#"
              title="Call"
              onClick={() => {
                call({ phone_number: phoneNumber, user_id: view.userId });
              }}
            />
            <ListItem
              link="#"
              title="Chat"
              onClick={() => {
                // The chat is looked up at tap time in the chats of the latest render; with no
                // entry under `chatKey` the sequence receives `chat: undefined`.
                openChat({ chat: recordOf(chats, view.chatKey) });
              }}
            />
            <ListItem
              link="#"
              title="Keys History"
              onClick={() => {
                nav({ page: 'KeyHistoryPage', phone_number: phoneNumber });
              }}
            />
          </>
        )}
        {view.remove && (
          <ListItem
            link="#"
            title="Remove"
            onClick={() => {
              removeUser({ phone_number: phoneNumber });
            }}
          />
        )}
        {view.addFriend && (
          <ListItem
            link="#"
            title="Add friend"
            onClick={() => {
              // No `user_type` is given here, unlike in the "Add as friend" row, which sets it to
              // friend explicitly.
              addUser({ user });
            }}
          />
        )}
        {view.addAsFriend && (
          <ListItem
            link="#"
            title="Add as friend"
            onClick={() => {
              addUser({ user, user_type: UserType.friend });
            }}
          />
        )}
      </List>
      <List inset className="user-buttons">
        <ListButton
          color="orange"
          className="block-button"
          onClick={() => {
            // The label also selects the action: exactly "Unblock" runs the unblock sequence and
            // any other text runs the block one. Rewording or translating the label in the view
            // therefore needs a change here too.
            (view.blockLabel === 'Unblock' ? unblockSeq : blockSeq)({ phone_number: phoneNumber, block });
          }}
        >
          {view.blockLabel}
        </ListButton>
        <ListButton
          color="red"
          className="clear-messages"
          onClick={() => {
            // This sequence takes the phone number as `id`, not as `phone_number` like the block
            // and remove ones.
            deleteMessages({ id: phoneNumber });
          }}
        >
          Clear messages
        </ListButton>
      </List>
    </Page>
  );
}
