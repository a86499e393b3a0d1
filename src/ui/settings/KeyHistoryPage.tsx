/*
 * Starts a sequence with the contact's number when the page mounts, then lists the rows made from
 * the key histories in the state. The sequence's result is not used here: the list changes when
 * the state does.
 */
import { useEffect } from 'react';
import { List, ListItem, Navbar, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { keyHistoryRows } from './keyHistory';

/** Every public key seen for one contact, oldest first; read afresh on each opening. */
export function KeyHistoryPage({ phone_number: phoneNumber }: { phone_number?: string }) {
  const getKeyHistories = useSequence('common.getKeyHistories');
  // Runs again for another number; a redraw with the same number and the same sequence function
  // does not ask twice.
  useEffect(() => {
    getKeyHistories({ phone_number: phoneNumber });
  }, [getKeyHistories, phoneNumber]);
  const rows = keyHistoryRows(useStateValue('common.keyHistories'));

  return (
    <Page name="KeyHistoryPage">
      <Navbar title="Key Histories" backLink="Back" />
      <List mediaList className="key-histories">
        {rows.map((row) => (
          <ListItem key={row.key} title={row.title} subtitle={row.subtitle} />
        ))}
      </List>
    </Page>
  );
}
