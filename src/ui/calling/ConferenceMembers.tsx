/*
 * Draws the conference panel of the open group from the group record, its members, the ongoing
 * conferences, the user's id, the customer and a time. ConferenceMembers gathers these and passes
 * them to conferenceMembersView, which settles the items, the rows and what a tap does; the
 * components below only draw that view. Taps run the other way: an item or row hands the sequence
 * name and payload it got from the view to the shared starter, which has the controller run it.
 */
import { BlockTitle, Icon, List, ListItem, Page } from 'framework7-react';
import { useCallback } from 'react';
import { useAppState, useController } from '../common/controllerBinding';
import { Name } from '../common/Name';
import { Photo } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { useTimeAfter } from '../common/useTimeAfter';
import { VirtualList } from '../common/VirtualList';
import { conferenceExpiry } from '../groups/groupDetails';
import {
  conferenceMembersView,
  type ConferenceAction,
  type ConferenceMemberRow,
  type ConferenceMembersView,
} from './conferenceMembers';

/** A member row: photo, name and at most a footer. */
const ROW_HEIGHT = 68;

export type PanelSide = 'left' | 'right';

/** Starts any sequence by name; the names come from the view. */
function useStarter(): (name: string, payload: Readonly<Record<string, unknown>>) => void {
  const controller = useController();
  // The function stays the same while the controller does, which in turn keeps the row callback of
  // PanelContent stable. The payload is spread into a new object, so a sequence gets its own top
  // level, though nested values such as the member array are shared.
  return useCallback(
    (name, payload) => {
      void controller.getSequence(name)({ ...payload });
    },
    [controller],
  );
}

type ConferenceStart = ReturnType<typeof useStarter>;

/**
 * A disabled item gets neither a click handler nor `panelClose`, so a tap that still reaches it
 * has no effect. The side is fixed to 'right' because the items are drawn in that panel alone.
 */
function ActionItem({ action, start }: { action: ConferenceAction; start: ConferenceStart }) {
  const off = !action.enabled;
  return (
    <ListItem
      link="#"
      className={`conference-${action.kind}`}
      title={action.title}
      footer={action.footer}
      disabled={off}
      // The panel gives way to what the item opens: a dialog, the call page, the meeting.
      panelClose={off ? undefined : 'right'}
      onClick={
        off
          ? undefined
          : () => {
              start(action.sequence, action.payload);
            }
      }
    />
  );
}

function MemberItem({ row, index, start }: { row: ConferenceMemberRow; index: number; start: ConferenceStart }) {
  // Without `tap` the row has neither link nor handler, as for the owner's own row.
  const { tap } = row;
  return (
    <ListItem
      data-index={index}
      className={row.isOwner ? 'conference-owner' : 'conference-member'}
      link={tap === undefined ? undefined : '#'}
      footer={row.footer}
      onClick={
        tap === undefined
          ? undefined
          : () => {
              start(tap.sequence, tap.payload);
            }
      }
    >
      <Name slot="title" id={row.userId} />
      <Photo slot="media" id={row.userId} />
      {row.inConference && (
        <span slot="after">
          <Icon className="in-conference" f7="phone_fill" color="green" size={22} />
        </span>
      )}
    </ListItem>
  );
}

function PanelContent({ view, side }: { view: ConferenceMembersView; side: PanelSide }) {
  const start = useStarter();
  const { rows } = view;
  // An index past the end, say 3 with three rows, gets "3" as its key, and the row callback below
  // draws nothing for it.
  const rowKey = useCallback((index: number) => rows[index]?.key ?? String(index), [rows]);
  const row = useCallback(
    (index: number) => {
      const member = rows[index];
      return member !== undefined && <MemberItem row={member} index={index} start={start} />;
    },
    [rows, start],
  );
  return (
    <>
      {side === 'right' && (
        <List className="conference-actions">
          {view.actions.map((action) => (
            <ActionItem key={action.kind} action={action} start={start} />
          ))}
        </List>
      )}
      <BlockTitle className="conference-members-title">{view.title}</BlockTitle>
      <VirtualList
        className="conference-members-list"
        mediaList
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        row={row}
      />
    </>
  );
}

/**
 * The open group's conference panel: in the right side panel the conference
 * and meeting items above the member list, in the left one (opened from a
 * conference call) the member list only. Nothing while no group is loaded.
 */
export function ConferenceMembers({ side }: { side: PanelSide }) {
  const groupInfo = useStateValue('view.conferenceMemberPage.groupInfo');
  const members = useStateValue('view.conferenceMemberPage.members');
  const onGoingConferences = useStateValue('view.onGoingConferences');
  const ownId = useAppState('profile.id');
  const customer = useAppState('internal.customer');
  // The expiry must cause a new drawing by itself, as no state changes when a room runs out. With
  // an expiry five seconds ahead, "Join Conference" leaves the panel once they have passed.
  const now = useTimeAfter(conferenceExpiry(groupInfo));
  const view = conferenceMembersView({
    groupInfo,
    members,
    onGoingConferences,
    ownId,
    customer,
    now,
  });
  // This return has to stay below the hooks, which must run in the same order on each drawing,
  // whether a group is loaded or not.
  if (view === undefined) return null;
  return (
    <Page className={`conference-members conference-members-${side}`}>
      <PanelContent view={view} side={side} />
    </Page>
  );
}
