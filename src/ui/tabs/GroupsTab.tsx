/*
 * Draws the groups of the current privacy level in a virtual list, or an empty state when that
 * level has none. The stored value passes through `readGroups` and `visibleGroups` in one memo,
 * and both row keys and row contents are looked up by index in that same array. A row tap starts
 * navigation with the group's id; a swipe on a row with `selfRemoved` set offers the deletion
 * sequence instead.
 */
import { BlockTitle, Icon, ListItem, SwipeoutActions, SwipeoutButton } from 'framework7-react';
import { memo, useCallback, useMemo } from 'react';
import { readGroups, type GroupEntry } from '../../main/computed';
import { useAppState, useSequence } from '../common/controllerBinding';
import { EmptyState } from '../common/EmptyState';
import { Name } from '../common/Name';
import { useStateValue } from '../common/useStateValue';
import { VirtualList } from '../common/VirtualList';
import { visibleGroups } from './chatList';

/** A group row: its icon, name and owner. */
const ROW_HEIGHT = 68;

interface GroupRowProps {
  readonly group: GroupEntry;
  readonly index: number;
  readonly onOpen: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

// Memoised: a scrolled frame draws the list again, and the rows in view stay as they are.
const GroupRow = memo(function GroupRow({ group, index, onOpen, onDelete }: GroupRowProps) {
  // `||` makes an empty name fall back to the id, which `??` would not. The swipe setting and the
  // Delete action hang on the same flag, so they must change together.
  return (
    <ListItem
      data-index={index}
      link="#"
      swipeout={group.selfRemoved}
      title={group.name || group.id}
      onClick={() => {
        onOpen(group.id);
      }}
    >
      <Name slot="footer" id={group.owner} />
      <Icon slot="media" f7={group.selfRemoved ? 'xmark_circle' : 'person_3'} />
      {group.selfRemoved && (
        <SwipeoutActions right>
          <SwipeoutButton
            color="red"
            onClick={() => {
              onDelete(group.id);
            }}
          >
            Delete
          </SwipeoutButton>
        </SwipeoutActions>
      )}
    </ListItem>
  );
});

/** The groups list of the friends tab. */
export function GroupsTab() {
  const level = useAppState('privacy.currentLevel');
  const stored = useStateValue('common.groups');
  const groups = useMemo(() => visibleGroups(readGroups(stored), level), [stored, level]);
  const openDetails = useSequence('app.betterNav');
  const deleteGroup = useSequence('messaging.deleteGroupSeq');
  // Memoised for `GroupRow`: a new function on each render would defeat its `memo` and redraw the
  // rows in view.
  const onOpen = useCallback(
    (id: string) => {
      openDetails({ page: 'GroupDetailsPage', id });
    },
    [openDetails],
  );
  const onDelete = useCallback(
    (id: string) => {
      deleteGroup({ id });
    },
    [deleteGroup],
  );
  // The id keeps a row's key stable when groups before it come or go. Past the end the index
  // stands in: with g2 and g3 shown, index 1 gives `g3` and index 2 gives `2`.
  const rowKey = useCallback((index: number) => groups[index]?.id ?? String(index), [groups]);
  const row = useCallback(
    (index: number) => {
      const group = groups[index];
      return group !== undefined && <GroupRow group={group} index={index} onOpen={onOpen} onDelete={onDelete} />;
    },
    [groups, onOpen, onDelete],
  );

  return (
    <>
      <BlockTitle>Groups</BlockTitle>
      {groups.length === 0 ? (
        <EmptyState text="No groups yet" />
      ) : (
        <VirtualList
          className="groups-list"
          dividers
          count={groups.length}
          rowHeight={ROW_HEIGHT}
          rowKey={rowKey}
          row={row}
        />
      )}
    </>
  );
}
