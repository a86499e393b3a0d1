import { BlockTitle, Icon, List, ListItem, SwipeoutActions, SwipeoutButton } from 'framework7-react';
import { readGroups } from '../../main/computed';
import { useAppState, useSequence } from '../common/controllerBinding';
import { EmptyState } from '../common/EmptyState';
import { Name } from '../common/Name';
import { useStateValue } from '../common/useStateValue';
import { visibleGroups } from './chatList';

/** The groups list of the friends tab. */
export function GroupsTab() {
  const level = useAppState('privacy.currentLevel');
  const groups = visibleGroups(readGroups(useStateValue('common.groups')), level);
  const openDetails = useSequence('app.betterNav');
  const deleteGroup = useSequence('messaging.deleteGroupSeq');

  return (
    <>
      <BlockTitle>Groups</BlockTitle>
      {groups.length === 0 ? (
        <EmptyState text="No groups yet" />
      ) : (
        <List dividers className="groups-list">
          {groups.map((group) => (
            <ListItem
              key={group.id}
              link="#"
              swipeout={group.selfRemoved}
              title={group.name || group.id}
              onClick={() => {
                openDetails({ page: 'GroupDetailsPage', id: group.id });
              }}
            >
              <Name slot="footer" id={group.owner} />
              <Icon slot="media" f7={group.selfRemoved ? 'xmark_circle' : 'person_3'} />
              {group.selfRemoved && (
                <SwipeoutActions right>
                  <SwipeoutButton
                    color="red"
                    onClick={() => {
                      deleteGroup({ id: group.id });
                    }}
                  >
                    Delete
                  </SwipeoutButton>
                </SwipeoutActions>
              )}
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}
