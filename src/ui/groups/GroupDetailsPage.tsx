/*
 * Draws the shown group and starts sequences when its rows are tapped. `GroupDetailsPage` reads
 * the state, has `groupDetailsView` work out what applies and hands the result to `GroupDetails`,
 * which reads further state values mainly for the payloads. A tap changes nothing here by itself:
 * the page redraws when the state changes. Whether the room is valid also depends on the time, so
 * a timer redraws the page once the room's expiry has passed.
 */
import { BlockTitle, Icon, List, ListButton, ListItem, Navbar, Page } from 'framework7-react';
import { useAppState, useSequence } from '../common/controllerBinding';
import { entryOf } from '../common/contactView';
import { DisableHistoryToggle } from '../common/DisableHistoryToggle';
import { Name } from '../common/Name';
import { Photo } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { useTimeAfter } from '../common/useTimeAfter';
import { conferenceExpiry, groupDetailsView, type GroupDetailsView } from './groupDetails';

/** A tappable row that a removed user sees greyed and cannot start. */
function ActionRow(props: { title: string; off: boolean; footer?: string; className: string; onTap: () => void }) {
  const { title, off, footer, className, onTap } = props;
  // `off` acts twice: `disabled` greys the row, and without a handler a click that still reaches
  // it starts nothing.
  return (
    <ListItem
      link="#"
      className={className}
      title={title}
      footer={footer}
      disabled={off}
      onClick={off ? undefined : onTap}
    />
  );
}

function InConference() {
  return <Icon className="in-conference" f7="phone_fill" color="green" size={22} />;
}

/**
 * Drawn only when there is a view, so the group's id is never empty here.
 */
function GroupDetails({ view }: { view: GroupDetailsView }) {
  const ownId = useAppState('profile.id');
  const chats = useStateValue('common.chats');
  const members = useStateValue('view.groupDetailsPage.members');
  const betterNav = useSequence('app.betterNav');
  const syncGroup = useSequence('messaging.syncGroup');
  const openChat = useSequence('messaging.newNavChatPage');
  const joinConference = useSequence('calling.joinConference');
  const requestConference = useSequence('calling.requestConference');
  const createConference = useSequence('calling.createConference');
  const leaveGroup = useSequence('messaging.leaveGroup');
  const deleteMessages = useSequence('messaging.deleteMessages');

  // `off` is the one flag for a removed user: it greys the lists and blocks their actions, but the
  // history switch and "Clear messages" do not look at it.
  const { id, owner, name, selfRemoved: off } = view;
  // The edit, synchronize, leave and save sequences take the whole loaded record, of which the
  // view holds only some fields.
  const groupInfo = useStateValue('view.groupDetailsPage.groupInfo');
  const notAMember = view.ownerSelfRemoved ? ' (Not a member)' : '';
  // Greys a whole list by its class; the rows' own handlers are switched off separately in
  // `ActionRow`.
  const greyed = (className: string) => (off ? `${className} disabled` : className);

  return (
    <>
      <List mediaList className={greyed('group-header')}>
        <ListItem title={name} subtitle={`Owner: ${view.ownerText}${notAMember}`}>
          <Icon slot="media" f7={off ? 'xmark_circle' : 'person_3_fill'} size={80} color="gray" />
        </ListItem>
      </List>

      <BlockTitle>Members</BlockTitle>
      <List mediaList className={greyed('group-members')}>
        <ListItem className="group-owner" footer={`Admin${notAMember}`}>
          <Name slot="title" id={owner} />
          <Photo slot="media" id={owner} />
          {view.ownerInConference && (
            <span slot="after">
              <InConference />
            </span>
          )}
        </ListItem>
        {view.members.map((member) => (
          <ListItem key={member.key} className="group-member">
            <Name slot="title" id={member.userId} />
            <Photo slot="media" id={member.userId} />
            <span slot="after">
              {member.isSelf && off ? 'Removed' : ''}
              {member.inConference && <InConference />}
            </span>
          </ListItem>
        ))}
      </List>

      {view.selfAdmin && (
        <List className={greyed('group-admin')}>
          <ActionRow
            title="Edit Members"
            className="edit-members"
            off={off}
            onTap={() => {
              // `members` are the rows as loaded, not `view.members`, which carry drawing fields
              // such as `isSelf` and leave out rows without a user id.
              betterNav({ page: 'GroupMembersPage', groupInfo, members });
            }}
          />
          <ActionRow
            title="Synchronized Group"
            className="sync-group"
            off={off}
            onTap={() => {
              syncGroup({ groupInfo });
            }}
          />
        </List>
      )}

      {view.historyChatKey !== undefined && (
        <List className="group-history">
          <DisableHistoryToggle threadId={id} chatId={view.historyChatKey} />
        </List>
      )}

      <List className={greyed('group-chat')}>
        <ActionRow
          title="Send Message"
          className="send-message"
          off={off}
          onTap={() => {
            // The key follows the current privacy level: at level 1 the group's level 1
            // conversation opens, not the one of level 0.
            openChat({ chat: entryOf(chats, view.chatKey) });
          }}
        />
        {!off && view.conferenceValid && (
          <ActionRow
            title="Join Conference"
            className="join-conference"
            off={off}
            onTap={() => {
              // Offered to the admin as well as to members, but not to a removed user, so `off` is
              // false whenever this row is drawn.
              joinConference({ id, members, owner, name, conferenceServer: view.conferenceServer });
            }}
          />
        )}
        {!view.selfAdmin && !view.conferenceValid && (
          <ActionRow
            title="Request Conference"
            className="request-conference"
            off={off}
            onTap={() => {
              // This row's condition does not look at `off`, so a removed member without a valid
              // room still sees it, greyed.
              requestConference({ id, owner });
            }}
          />
        )}
        {view.selfAdmin && (
          <ActionRow
            title="Create Conference"
            className="create-conference"
            // One room at a time: the row comes back when the room expires.
            off={off || view.conferenceValid}
            footer={view.conferenceValid ? 'Room created already' : undefined}
            onTap={() => {
              // Runs only while no room is valid, so unlike joining, it has no conference server
              // to pass.
              createConference({ id, owner, members, name });
            }}
          />
        )}
      </List>

      <List inset className="group-buttons">
        {!off && (
          <ListButton
            color="red"
            className="leave-group"
            onClick={() => {
              // The user can remove only themselves here, hence the own id as the leaving member.
              leaveGroup({ groupInfo, memberLeaving: ownId });
            }}
          >
            Leave Group
          </ListButton>
        )}
        <ListButton
          color="red"
          className="clear-messages"
          onClick={() => {
            // Also open to a removed user, who may still want the old messages gone; only the
            // group's id is passed, no privacy level.
            deleteMessages({ id });
          }}
        >
          Clear messages
        </ListButton>
      </List>
    </>
  );
}

/** One group: its owner and members, what its admin and members can do, and the group's conference. */
export function GroupDetailsPage() {
  const groupInfo = useStateValue('view.groupDetailsPage.groupInfo');
  const members = useStateValue('view.groupDetailsPage.members');
  const users = useStateValue('common.users');
  const onGoingConferences = useStateValue('view.onGoingConferences');
  const ownId = useAppState('profile.id');
  const level = useAppState('privacy.currentLevel');
  const clear = useSequence('app.clearGroupDetailsPage');
  // With an expiry 5000 ms ahead the timer fires after 5001 ms, `now` is then past the expiry and
  // the room counts as ended. Without a room the expiry is undefined and no timer runs.
  const now = useTimeAfter(conferenceExpiry(groupInfo));
  // The time goes in as an argument, so the view depends on nothing but the values listed here.
  const view = groupDetailsView({ groupInfo, members, users, ownId, level, onGoingConferences, now });

  return (
    <Page name="GroupDetailsPage">
      <Navbar
        title="Group Details"
        backLink="Back"
        onClickBack={() => {
          // Called without arguments, so that the click event does not become the sequence's
          // payload.
          clear();
        }}
      />
      {view !== undefined && <GroupDetails view={view} />}
    </Page>
  );
}
