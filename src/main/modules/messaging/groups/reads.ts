// The group reads the pages and flows share: the "group" row and its member
// rows, from the database, by the group id found in the running props.
import { MessageSubType } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import type { Props } from '../../../controller';
import { errorText } from '../../../models/Chat/fields';
import { isPlainObject } from '../../../models/Message/fields';
import { readGroup, readMembers } from './store';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (value: unknown, name: string): string => (isPlainObject(value) ? text(value[name]) : '');

/** The props value at a dotted path of one to three keys ("message.thread"). */
function atPath(props: Props, path: string): string {
  let value: unknown = props;
  for (const key of path.split('.').slice(0, 3)) value = isPlainObject(value) ? value[key] : undefined;
  return text(value);
}

function groupInfoReader(idOf: (props: Props) => string): AppAction {
  return async function getGroupInfo({ props, db }) {
    const id = idOf(props);
    if (id === '') return { error: 'no-id' };
    try {
      return { groupInfo: await readGroup(db, id) };
    } catch (error) {
      return { error: `${errorText(error)}@tx` };
    }
  };
}

function membersReader(idOf: (props: Props) => string, into: 'members' | 'oldMembers' = 'members'): AppAction {
  return async function getGroupMembers({ props, db }) {
    const id = idOf(props);
    if (id === '') return { error: 'no-id' };
    try {
      return { [into]: await readMembers(db, id) };
    } catch (error) {
      return { error: `${errorText(error)}@tx` };
    }
  };
}

export const getGroupInfo: AppAction = groupInfoReader((props) => {
  const message = props.message;
  const leave = isPlainObject(message) && message.subtype === MessageSubType.leaveGroup;
  return (
    field(message, 'innerThread') || text(props.thread) || text(props.id) || (leave ? field(message, 'thread') : '')
  );
});

export const getGroupMembers: AppAction = async (ctx) => {
  const page = ctx.state.get('view.groupDetailsPage.groupInfo');
  const { props } = ctx;
  const id =
    field(props.message, 'innerThread') ||
    field(props.groupInfo, 'id') ||
    field(props.group, 'id') ||
    field(page, 'id');
  return membersReader(() => id)(ctx);
};

export const getGroupMembersAsOldMembers: AppAction = membersReader((props) => field(props.group, 'id'), 'oldMembers');

export function getGroupInfoFactory(propsPathToThreadId: string): AppAction {
  return groupInfoReader((props) => atPath(props, propsPathToThreadId));
}

export function getGroupMembersFactory(propsPathToThreadId: string): AppAction {
  return membersReader((props) => atPath(props, propsPathToThreadId));
}

/**
 * Props `groupInfo`: the stored group row of props `thread`, or an empty
 * record when there is none or it cannot be read (`who` names the caller in the log).
 */
export function readGroupRowOrEmpty(who: string): AppAction {
  return async function readGroupRow({ props, db }) {
    const id = text(props.thread);
    try {
      const row = await readGroup(db, id);
      if (row !== undefined) return { groupInfo: row };
      console.warn(`${who}: no group row for ${id}`);
    } catch (error) {
      console.warn(`${who}: the group row of ${id} could not be read`, error);
    }
    const none: Readonly<Record<string, never>> = {};
    return { groupInfo: none };
  };
}
