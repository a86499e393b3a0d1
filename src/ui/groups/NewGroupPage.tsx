import { BlockTitle, Link, List, ListInput, Navbar, NavRight, NavTitle, Page } from 'framework7-react';
import { useEffect, useState } from 'react';
import { useSequence } from '../common/controllerBinding';

/**
 * Names the new group of the ticked contacts. The field opens empty and the
 * stored name is emptied with it, so "Next" never creates a group under the
 * name typed for the one before.
 */
export function NewGroupPage() {
  const [name, setName] = useState('');
  const onInputGroupName = useSequence('common.onInputGroupName');
  const create = useSequence('messaging.createGroupSeq');
  const typed = (groupName: string) => {
    setName(groupName);
    onInputGroupName({ groupName });
  };

  useEffect(() => {
    onInputGroupName({ groupName: '' });
  }, [onInputGroupName]);

  return (
    <Page name="NewGroupPage">
      <Navbar backLink="Back">
        <NavTitle>Create New Group</NavTitle>
        <NavRight>
          <Link
            className="new-group-next"
            onClick={() => {
              create();
            }}
          >
            Next
          </Link>
        </NavRight>
      </Navbar>
      <BlockTitle>Group Name</BlockTitle>
      <List className="new-group-name">
        <ListInput
          type="text"
          placeholder="Group Name"
          clearButton
          value={name}
          onInput={(event: { target: HTMLInputElement }) => {
            typed(event.target.value);
          }}
          onInputClear={() => {
            typed('');
          }}
        />
      </List>
    </Page>
  );
}
