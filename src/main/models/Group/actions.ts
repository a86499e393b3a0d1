/*
 * Builds the sequence steps that make a group, store it and clear its conference expiry.
 * createGroup returns the record as the `group` prop, which persistGroup then takes from props.
 */
import type { AppAction } from '../../appTypes';
import { drop } from '../../../utils';
import { recordContext, type Clock } from '../Chat/actions';
import { asInput, systemClock, text } from '../Chat/fields';
import { Group } from './Group';

export function makeGroupActions(clock: Clock = systemClock) {
  const createGroup: AppAction<{ id: unknown; owner: unknown; name: unknown; message?: unknown }> = ({
    props,
    state,
  }) => {
    // Without a message the privacy stays undefined and the Group constructor uses the current
    // level.
    const privacy = props.message === undefined ? undefined : asInput(props.message, 'message').privacy;
    const group = new Group(
      { id: props.id, owner: props.owner, name: props.name, privacy },
      recordContext(state, clock),
    );
    return { group };
  };

  const persistGroup: AppAction<{ group: unknown }> = ({ props, state, db }) => {
    // A plain copy is validated again through the constructor; one without an id would get a new
    // uuid.
    const group = props.group instanceof Group ? props.group : new Group(props.group, recordContext(state, clock));
    drop(group.persist(db));
    // Runs without waiting for the write, so state holds the group even if the insert fails.
    state.set('common.groups', { ...state.get('common.groups'), [group.id]: group.toPlain() });
  };

  const resetConferenceExpiredAt: AppAction<{ groupInfo?: unknown; group?: unknown }> = async ({ props, db }) => {
    // Outside the try: a missing id rejects the step instead of returning `{ error: 1 }`.
    const id = text(asInput(props.groupInfo ?? props.group, 'group'), 'id');
    try {
      // Changes only the table; `common.groups` keeps its old value.
      const result = await db.safeTransaction({
        query: 'UPDATE "group" SET conferenceExpiredAt = 0 WHERE id = ?',
        params: [id],
      });
      return result.ok ? undefined : { error: 1 };
    } catch {
      return { error: 1 };
    }
  };

  return { createGroup, persistGroup, resetConferenceExpiredAt };
}

export const { createGroup, persistGroup, resetConferenceExpiredAt } = makeGroupActions();
