/*
 * Shows the friends list with checkboxes under one of two navbars: Cancel and Save while an
 * existing group is edited, back and Next while a new one is put together. The ticks are not kept
 * here and no sequence started here gets them as payload; they live in the state.
 */
import { Link, Navbar, NavLeft, NavRight, NavTitle, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { FriendsList } from '../common/FriendsList';
import { useStateValue } from '../common/useStateValue';

const TITLE = 'Add Group Members';

/** Ticks the members of a new group, or of the shown group while its members are edited. */
export function GroupMembersPage() {
  // Only exactly true means editing; an unset value gives the navbar for a new group.
  const editing = useStateValue('view.editGroupMembers') === true;
  const groupInfo = useStateValue('view.groupDetailsPage.groupInfo');
  const nav = useSequence('app.nav');
  const cancel = useSequence('messaging.cancelSaveEditGroup');
  const save = useSequence('messaging.saveEditGroup');

  return (
    <Page name="GroupMembersPage">
      {editing ? (
        // No back link: leaving edit mode must go through Cancel, which also drops the ticks.
        <Navbar>
          <NavLeft>
            <Link
              className="group-members-cancel"
              onClick={() => {
                cancel();
              }}
            >
              Cancel
            </Link>
          </NavLeft>
          <NavTitle>{TITLE}</NavTitle>
          <NavRight>
            <Link
              className="group-members-save"
              onClick={() => {
                // The record is the one loaded for the details page, so it must still be in the
                // state while this page is open.
                save({ group: groupInfo });
              }}
            >
              Save
            </Link>
          </NavRight>
        </Navbar>
      ) : (
        <Navbar backLink="Back">
          <NavTitle>{TITLE}</NavTitle>
          <NavRight>
            <Link
              className="group-members-next"
              onClick={() => {
                // Nothing is created yet: the naming page starts the creation from its own "Next".
                nav({ page: 'NewGroupPage' });
              }}
            >
              Next
            </Link>
          </NavRight>
        </Navbar>
      )}
      <FriendsList multipleSelect />
    </Page>
  );
}
